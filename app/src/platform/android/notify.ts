// Android notification manager, channels and pending intents.
// Filled in with the report notifications.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AndroidNotifyBridge {}
