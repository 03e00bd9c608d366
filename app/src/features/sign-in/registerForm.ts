// Creating an account: the form rules, the checks in the order the screen reports them, and the
// bodies of the SMS and register requests.
import { usePlatform } from '../../platform';
import { captchaFields, type CaptchaAnswer, type CaptchaChallenge } from './captcha';

export interface RegisterForm {
  name: string;
  phone: string;
  password: string;
  password2: string;
  captchaCode: string;
  inviteCode: string;
  smsCode: string;
}

export function emptyRegisterForm(): RegisterForm {
  return { name: '', phone: '', password: '', password2: '', captchaCode: '', inviteCode: '', smsCode: '' };
}

/** 11 digits, the first "1", the second 3 to 9. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text.trim());
}

/** 4 to 32 ASCII letters or digits. */
export function isInviteCode(text: string): boolean {
  return /^[A-Za-z0-9]{4,32}$/.test(text.trim());
}

export const inviteMissingNotice = '灰测期间需要邀请码才能注册（免码号码可直接提交）';

/** The first problem of the typed fields, or "". */
export function checkRegistration(form: RegisterForm): string {
  if (!form.name.trim()) return '请输入姓名';
  if (!isMobileNumber(form.phone)) return '手机号格式不正确';
  if (form.password.length < 6 || form.password.length > 32) return '密码长度在6-32位之间';
  if (form.password !== form.password2) return '两次输入的密码不一致';
  return '';
}

/** What keeps the captcha from going with the registration, or "". */
export function captchaProblem(challenge: CaptchaChallenge, answer: CaptchaAnswer | null, classicCode: string): string {
  if (challenge.kind === 'slider' || challenge.kind === 'pick') {
    if (!challenge.ticket) return '验证码未加载，请点击图片重试';
    if (!answer) return challenge.kind === 'slider' ? '请先拖动滑块完成验证' : '请按提示点击图中位置完成验证';
    return '';
  }
  if (!classicCode.trim()) return '请输入验证码';
  if (!challenge.key) return '验证码未加载，请点击图片重试';
  return '';
}

/** What keeps the SMS request from being sent (the hint under the SMS field), or "". */
export function smsProblem(
  phone: string,
  challenge: CaptchaChallenge,
  answer: CaptchaAnswer | null,
  classicCode: string,
): string {
  if (!isMobileNumber(phone)) return '请先填写正确的手机号';
  if (challenge.kind === 'slider' || challenge.kind === 'pick')
    return answer ? '' : '请先完成上方的图形验证，再获取短信验证码';
  return classicCode.trim() && challenge.key ? '' : '请先填写上方的验证码，再获取短信验证码';
}

export function smsBody(
  form: RegisterForm,
  challenge: CaptchaChallenge,
  answer: CaptchaAnswer | null,
): Record<string, unknown> {
  return { phone: form.phone.trim(), scene: 'register', ...captchaFields(challenge, answer, form.captchaCode) };
}

export function registerBody(
  form: RegisterForm,
  challenge: CaptchaChallenge,
  answer: CaptchaAnswer | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    phone: form.phone.trim(),
    password: form.password,
    name: form.name.trim(),
    customerType: 1,
    ...captchaFields(challenge, answer, form.captchaCode),
  };
  const sms = form.smsCode.trim();
  if (sms) body.smsCode = sms;
  const invite = form.inviteCode.trim();
  if (invite) {
    body.accessCode = invite;
    body.inviteCode = invite;
  }
  return body;
}

/** The invite code of a load: the parameter (stored for later), else the stored one. */
export function inviteCodeOnLoad(param: string | undefined): { code: string; autofilled: boolean } {
  const { storage } = usePlatform();
  const fromParam = (param ?? '').trim();
  if (fromParam) {
    try {
      storage.set('register:inviteCode', fromParam);
    } catch {
      // the field is filled all the same
    }
    return { code: fromParam, autofilled: true };
  }
  let stored = '';
  try {
    const value = storage.get('register:inviteCode');
    stored = typeof value === 'string' ? value.trim() : '';
  } catch {
    stored = '';
  }
  return { code: stored, autofilled: false };
}

/** The warning under a captcha that failed to load: the reason cut to 40 characters. */
export function captchaLoadWarning(message: string): string {
  const reason = [...message].slice(0, 40).join('') || '网络异常';
  return `验证码加载失败（${reason}），点「点击获取」重试`;
}

/** The SMS button: the seconds until a new code may be asked for, else whether one is on its way. */
export function smsButtonLabel(countdown: number, sending: boolean): string {
  return countdown > 0 ? `${countdown}s 后重发` : sending ? '发送中…' : '获取验证码';
}
