// Signing in with phone number and password: the form check, the page to return to, the
// one-time notice left by an expired session, and the sign-in itself.
import { usePlatform } from '../../platform';
import { homeAddress, pageConfig } from '../../app/pageTable';
import { parseAddress } from '../../runtime/address';
import { apiRequest, setToken } from '../../utils/api';
import { bindPush } from '../notifications/pushBinding';
import { seedReportMessages } from '../notifications/reportMessages';

export const loginFailed = '登录失败，请检查账号密码';
export const tokenNotStored = '无法保存登录状态，请检查浏览器是否允许本地存储后重试';
const loginRoute = 'pages/login/index';

/** The first problem of the form, or "" when it may be sent. */
export function checkLogin(phone: string, password: string): string {
  const p = phone.trim();
  if (!p) return '请输入手机号';
  if (!/^[0-9]{5,}$/.test(p)) return '请输入有效账号';
  if (password.length < 6) return '密码至少 6 位';
  return '';
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The page to open after signing in. The load query arrives decoded already; a value that is
 * still encoded (an address encoded twice) is decoded once more. Only pages of the app count:
 * anything else, and the login page itself, gives the home page.
 */
export function loginTarget(redirect: string | undefined): string {
  let target = (redirect ?? '').trim();
  if (/^%2F/i.test(target)) target = decodeOnce(target).trim();
  const parsed = parseAddress(target);
  if (!parsed || parsed.route === loginRoute || !pageConfig(parsed.route)) return homeAddress;
  return target.startsWith('/') ? target : `/${target}`;
}

/** True when the window is wider than 900 px, or its width cannot be read. */
export function isWideLayout(): boolean {
  try {
    const width = usePlatform().system.info().windowWidth;
    return !(typeof width === 'number' && width > 0) || width > 900;
  } catch {
    return true;
  }
}

/** The notice an expired session left for this screen, removed as it is taken; "" when none. */
export function takeLoginNotice(): string {
  const { storage } = usePlatform();
  try {
    const notice = storage.get('login:notice');
    if (typeof notice !== 'string' || !notice) return '';
    storage.remove('login:notice');
    return notice;
  } catch {
    return '';
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** Signs in; "" on success (the token is stored, report messages seeded, push binding started), else the error line. */
export async function signIn(phone: string, password: string): Promise<string> {
  let data: unknown;
  try {
    data = await apiRequest({ url: '/api/user/login', method: 'POST', data: { phone: phone.trim(), password } });
  } catch (error) {
    return messageOf(error) || loginFailed;
  }
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || !token) return loginFailed;
  try {
    setToken(token);
  } catch {
    return tokenNotStored;
  }
  void bindPush().catch(() => undefined);
  await seedReportMessages().catch(() => undefined);
  return '';
}

/** What the wide sign-in layout says beside the form. */
export const loginPoints = [
  { no: '01', title: '多通道交叉', text: '多通道独立核验，结论不一致处单独列出。' },
  { no: '02', title: '六阶段留痕', text: '从材料预检到报告生成，每一步可回溯、可复核。' },
  { no: '03', title: '报告可直接汇报', text: 'A4 版式、依据编号、页眉页脚，截图即可使用。' },
] as const;
