// The server and download addresses the user may change: the form check, the short display
// text, saving and resetting the stored values, and the reachability probe.
import { TransportError, usePlatform } from '../../platform';
import { defaultServerBaseAddress } from '../../app/buildSettings';
import { getBaseAddress, getDownloadBaseAddress } from '../../utils/api';

const scheme = /^https?:\/\//i;
const hostAndPort = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

export function withoutScheme(address: string): string {
  return address.replace(scheme, '');
}

export function addressFormatMessage(): string {
  return `地址格式不对，请按 ${withoutScheme(defaultServerBaseAddress())} 填写`;
}

export type AddressCheck = { ok: true; value: string } | { ok: false; message: string };

/** Scheme (http:// added when missing), then host and optional port, nothing else. */
export function validateServerAddress(input: string): AddressCheck {
  const fail: AddressCheck = { ok: false, message: addressFormatMessage() };
  const trimmed = input.trim();
  if (!trimmed) return fail;
  const value = scheme.test(trimmed) ? trimmed : `http://${trimmed}`;
  const rest = withoutScheme(value);
  if (value.endsWith('/') || /[/?#]/.test(rest) || !hostAndPort.test(rest)) return fail;
  return { ok: true, value };
}

/** Without scheme; "同源相对路径" when empty; long ones as 12 characters, "…", 8 characters. */
export function shortServerAddress(address: string): string {
  const bare = withoutScheme(address);
  if (!bare) return '同源相对路径';
  const chars = [...bare];
  return chars.length > 21 ? `${chars.slice(0, 12).join('')}…${chars.slice(-8).join('')}` : bare;
}

export interface AddressInputs {
  address: string;
  download: string;
}

/** The effective addresses without scheme, as the editor's inputs show them. */
export function storedAddressInputs(): AddressInputs {
  return { address: withoutScheme(getBaseAddress()), download: withoutScheme(getDownloadBaseAddress()) };
}

export type SaveResult = { ok: true; address: string } | { ok: false; message: string };

export const storageFailureMessage = '保存失败：无法写入本机存储，请检查浏览器设置后重试';

/** Checks both inputs before anything is stored; an empty download input removes its value. */
export function saveServerAddresses(inputs: AddressInputs): SaveResult {
  const address = validateServerAddress(inputs.address);
  if (!address.ok) return address;
  const downloadText = inputs.download.trim();
  const download = downloadText ? validateServerAddress(downloadText) : null;
  if (download && !download.ok) return download;
  const { storage } = usePlatform();
  try {
    storage.set('api.base', address.value);
    if (download?.ok) storage.set('api.downloadBase', download.value);
    else storage.remove('api.downloadBase');
  } catch {
    return { ok: false, message: storageFailureMessage };
  }
  return { ok: true, address: address.value };
}

export function resetServerAddresses(): void {
  const { storage } = usePlatform();
  for (const key of ['api.base', 'api.downloadBase']) {
    try {
      storage.remove(key);
    } catch {
      // already at the default
    }
  }
}

function errorText(error: unknown): string {
  if (error instanceof TransportError) return error.errMsg;
  return error instanceof Error ? error.message : '';
}

/** GET {address}/api/health without token or envelope: the result line of "测试连接". */
export async function probeServerAddress(address: string): Promise<string> {
  try {
    const reply = await usePlatform().http.request({
      url: `${address}/api/health`,
      method: 'GET',
      headers: {},
      timeout: 8000,
    });
    const status = Number(reply.status) || 0;
    return status === 200 ? '连接成功（HTTP 200）' : `连接失败：HTTP ${status}`;
  } catch (error) {
    return `连接失败：${errorText(error) || '未知错误'}`;
  }
}
