// Accounts made through the service's own sign-up: the captcha's test answer (the service runs
// with LANHENG_CAPTCHA_TEST=1) and the SMS code from the outbox in the data folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Service } from '../harness.js';
import { api } from './api.js';
import { waitFor } from './wait.js';

export interface TestAccount {
  phone: string;
  password: string;
  name: string;
  token: string;
}

interface Captcha {
  type: 'slider' | 'pick';
  ticket: string;
  testAnswer: { slideX?: number; picks?: Array<{ x: number; y: number }> };
}

/** The newest SMS code sent to the phone, from `{dataDir}/sms-outbox.jsonl`, or "". */
export function outboxCode(service: Service, phone: string): string {
  const file = join(service.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return '';
  const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
  const last = lines
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((l) => l.phone === phone)
    .pop();
  return last?.code ?? '';
}

/** A drag a hand could have made: eased, sampled every 16 ms over about 700 ms. */
function dragTrace(slideX: number): Array<{ t: number; x: number }> {
  const steps = 44;
  return Array.from({ length: steps + 1 }, (_, i) => {
    const p = i / steps;
    const eased = p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
    return { t: i * 16, x: Math.round(slideX * eased) };
  });
}

function captchaFields(captcha: Captcha): Record<string, unknown> {
  if (captcha.type === 'slider') {
    const slideX = captcha.testAnswer.slideX ?? 0;
    return { ticket: captcha.ticket, slideX, trace: dragTrace(slideX) };
  }
  return { ticket: captcha.ticket, picks: captcha.testAnswer.picks ?? [] };
}

let serial = 0;

/** A fresh mobile number per call within this process (13 + 9 digits). */
export function freshPhone(): string {
  serial += 1;
  return `139${String((process.pid * 1000 + serial) % 1e8).padStart(8, '0')}`;
}

/** Registers a new account through U2 → U3 → outbox → U4 and gives its session token. */
export async function registerThroughApi(
  service: Service,
  options: { phone?: string; password?: string; name?: string } = {},
): Promise<TestAccount> {
  const phone = options.phone ?? freshPhone();
  const password = options.password ?? 'Lanheng-2025';
  const name = options.name ?? '测试建设有限公司';
  const captcha = await api<Captcha>(service, 'GET', '/api/user/captcha');
  if (!captcha.testAnswer)
    throw new Error('the service gives no captcha test answers: start it with LANHENG_CAPTCHA_TEST=1');
  const fields = captchaFields(captcha);
  const before = outboxCode(service, phone);
  await api(service, 'POST', '/api/user/sms/send', { body: { phone, scene: 'register', ...fields } });
  const smsCode = await waitFor(
    () => {
      const code = outboxCode(service, phone);
      return code && code !== before ? code : undefined;
    },
    { what: `the SMS code to ${phone} in the outbox`, timeoutMs: 5000 },
  );
  const { token } = await api<{ token: string }>(service, 'POST', '/api/user/register', {
    body: { phone, password, name, customerType: 1, smsCode, ...fields },
  });
  return { phone, password, name, token };
}
