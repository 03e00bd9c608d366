// The public registry a run consults, chosen by `registry.provider`: "offline" reads the SQLite
// file the operator fills (`npm run admin -- registry import`), "http" asks the configured
// registry service. A missing or unreadable offline file is never replaced by anything: the
// report then says the registry could not be consulted.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { RegistryAdapter } from '@lanheng/verifier';
import { httpRegistry, noRegistry, offlineRegistry, openRegistryDb } from '@lanheng/verifier';
import type { Config } from '../config.js';

export const NOT_IMPORTED_REASON = '本地登记库还没有导入数据，本次未能查询登记信息';
export const UNREADABLE_REASON = '本地登记库文件无法打开，本次未能查询登记信息';

/** The offline registry's file: `{dataDir}/registry.sqlite`. */
export function registryFile(dataDir: string): string {
  return join(dataDir, 'registry.sqlite');
}

/** Opens the registry for one run; the caller closes it (`close?.()`) when the run is done. */
export function openRegistry(config: Pick<Config, 'dataDir' | 'registry'>): RegistryAdapter {
  if (config.registry.provider === 'http') {
    const { url, apiKey, timeoutMs } = config.registry.http;
    return httpRegistry({ baseUrl: url, ...(apiKey ? { token: apiKey } : {}), timeoutMs });
  }
  const path = registryFile(config.dataDir);
  if (!existsSync(path)) return noRegistry(NOT_IMPORTED_REASON);
  try {
    return offlineRegistry(openRegistryDb(path, { readonly: true }));
  } catch {
    return noRegistry(UNREADABLE_REASON);
  }
}
