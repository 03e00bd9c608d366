// The one platform instance of the app process, set once at boot (or by a test).
import type { Platform } from './types';

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() at boot');
  return current;
}

export function resetPlatform(): void {
  current = null;
}

export type * from './types';
export { PlatformError, TransportError, platformErrorCode, isCancelled } from './types';
