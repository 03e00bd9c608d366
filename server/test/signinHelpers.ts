// Helpers for sign-up tests: answers to captchas (with the test setting on), the SMS outbox,
// and a whole registration through the API.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { answerFields, humanTrace } from './captchaAnswer.js';
import type { TestServer } from './helpers.js';

export { humanTrace };

/** Fetches a captcha (the server runs with `captchaTest`) and returns fields that solve it. */
export async function solvedCaptcha(s: TestServer): Promise<Record<string, unknown>> {
  const r = await s.api('GET', '/api/user/captcha');
  if (r.status !== 200) throw new Error(`captcha: ${r.text}`);
  return answerFields(r.body.data);
}

export interface OutboxLine {
  phone: string;
  scene: string;
  code: string;
  text: string;
  at: string;
}

export function outbox(s: TestServer): OutboxLine[] {
  try {
    return readFileSync(join(s.dataDir, 'sms-outbox.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as OutboxLine);
  } catch {
    return [];
  }
}

export function lastCode(s: TestServer, phone: string): string {
  const line = outbox(s)
    .filter((l) => l.phone === phone)
    .pop();
  if (!line) throw new Error(`no SMS to ${phone}`);
  return line.code;
}

let counter = 0;
/** A fresh valid mobile number per call (unique within a test run). */
export function newPhone(): string {
  counter += 1;
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(5, '0')}`;
}

export async function requestCode(s: TestServer, phone: string, headers?: Record<string, string>) {
  return s.api('POST', '/api/user/sms/send', {
    body: { phone, scene: 'register', ...(await solvedCaptcha(s)) },
    headers,
  });
}

/** SMS request, then registration with the same captcha, as the app does it. */
export async function register(s: TestServer, phone: string, extra: Record<string, unknown> = {}) {
  const captcha = await solvedCaptcha(s);
  const sms = await s.api('POST', '/api/user/sms/send', { body: { phone, scene: 'register', ...captcha } });
  if (sms.status !== 200) throw new Error(`sms: ${sms.text}`);
  return s.api('POST', '/api/user/register', {
    body: {
      phone,
      password: 'Secret-123',
      name: '张三',
      customerType: 1,
      ...captcha,
      smsCode: lastCode(s, phone),
      ...extra,
    },
  });
}
