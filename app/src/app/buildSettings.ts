// Settings fixed when the app is built.

export const appIdentity = {
  displayName: '岚衡',
  description: '项目真实性核验',
  versionName: '1.0.45',
  versionCode: 145,
  /** Package id used when the runtime cannot tell its own. */
  fallbackAndroidPackage: 'com.lanheng.app',
} as const;

/** Optional build base address; empty in the shipped build. Trailing "/" are removed. */
export const buildBaseAddress = ''.replace(/\/+$/, '');

let defaultServerBase = 'http://127.0.0.1:8080';

/** The default server base address. The web build uses its own page origin. */
export function defaultServerBaseAddress(): string {
  return defaultServerBase;
}

/** Set once at boot (the web build passes its page origin). */
export function setDefaultServerBaseAddress(address: string): void {
  defaultServerBase = address.replace(/\/+$/, '');
}

/** Default download base address. */
export const defaultDownloadBaseAddress = '';
