// The service's clock and zoned times come from the shared workspace, so the engine and the app
// write and read the same "YYYY-MM-DD HH:mm:ss".
export * from '@lanheng/shared/time';
