// Readers of the system information the platform gives.
import type { SystemInfo } from './types';

/** The whole-number start of the Android version, 0 when not Android or unreadable. */
export function androidMajorVersion(info: SystemInfo): number {
  if (info.osName.trim().toLowerCase() !== 'android') return 0;
  const m = /^\s*(\d+)/.exec(info.osVersion);
  return m ? Number(m[1]) : 0;
}
