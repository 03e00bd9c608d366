// Android document picking: activities for a result, the content resolver, digests.
// Filled in with the file picking flows.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AndroidPickerBridge {}
