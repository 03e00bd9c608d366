// What one simulated phone does, step by step through the service's own operations: sign up (the
// captcha answered from the reply the `captchaTest` setting adds, the SMS code read from the
// outbox in the data folder, where the "outbox" provider delivers it), sign in, list projects,
// submit a small project with one material file, poll its report, read notifications.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { answerFields } from '../../server/test/captchaAnswer.js';
import { call, callAny } from './client.js';
import type { CallOptions, Recorder, Reply } from './client.js';

export const PASSWORD = 'Bench-pass-123';
const ROLE = '承包方 / 施工方';

/** Where a phone sends its calls: one API process, or all of them with fail-over. */
export interface Route {
  recorder: Recorder;
  bases: readonly string[];
  /** index of the process this phone talks to first */
  home: number;
  /** true: a call with no reply goes to the next process (as behind a load balancer) */
  failover: boolean;
}

export interface Phone {
  phone: string;
  ip: string;
  token: string;
}

export function send(route: Route, op: string, method: string, path: string, options: CallOptions): Promise<Reply> {
  return route.failover
    ? callAny(route.recorder, route.bases, route.home, op, method, path, options)
    : call(route.recorder, route.bases[route.home % route.bases.length]!, op, method, path, options);
}

export class StepFailed extends Error {
  constructor(
    readonly op: string,
    readonly reply: Reply,
  ) {
    super(`${op}: ${reply.status || reply.fault} ${reply.body?.msg ?? ''}`);
  }
}

function expectOk(op: string, reply: Reply): Reply {
  if (reply.status !== 200) throw new StepFailed(op, reply);
  return reply;
}

/** The n-th phone's number and client address (unique per run). */
export function phoneOf(n: number): { phone: string; ip: string } {
  return {
    phone: `139${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`,
    ip: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
  };
}

async function smsCode(dataDir: string, phone: string): Promise<string | undefined> {
  const lines = (await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8').catch(() => '')).split('\n');
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    if (!lines[i]!.includes(phone)) continue;
    const line = JSON.parse(lines[i]!) as { phone: string; code: string };
    if (line.phone === phone) return line.code;
  }
  return undefined;
}

async function captchaAnswer(route: Route, ip: string): Promise<Record<string, unknown>> {
  const d = expectOk('U2 captcha', await send(route, 'U2 captcha', 'GET', '/api/user/captcha', { ip })).body.data;
  return answerFields(d);
}

/** U2, U3, U4 as the app does them, then U1: a signed-in phone. */
export async function signUpAndIn(route: Route, dataDir: string, n: number): Promise<Phone> {
  const { phone, ip } = phoneOf(n);
  const captcha = await captchaAnswer(route, ip);
  expectOk(
    'U3 sms/send',
    await send(route, 'U3 sms/send', 'POST', '/api/user/sms/send', {
      ip,
      json: { phone, scene: 'register', ...captcha },
    }),
  );
  const code = await smsCode(dataDir, phone);
  if (!code) throw new Error(`no SMS code reached the outbox for ${phone}`);
  expectOk(
    'U4 register',
    await send(route, 'U4 register', 'POST', '/api/user/register', {
      ip,
      json: { phone, password: PASSWORD, name: '张三', customerType: 1, smsCode: code, ...captcha },
    }),
  );
  const login = expectOk(
    'U1 login',
    await send(route, 'U1 login', 'POST', '/api/user/login', { ip, json: { phone, password: PASSWORD } }),
  );
  return { phone, ip, token: login.body.data.token as string };
}

export const listProjects = (route: Route, p: Phone) =>
  send(route, 'P2 myList', 'GET', '/api/project/myList?offset=0&limit=20', { token: p.token, ip: p.ip });

export const readNotifications = (route: Route, p: Phone) =>
  send(route, 'N1 notifications', 'GET', '/api/notifications?limit=20', { token: p.token, ip: p.ip });

/** A small contract as text: a file the engine reads without OCR, different for every submission. */
export function materialFile(label: string): { name: string; content: Buffer } {
  const text = [
    '建设工程施工合同',
    `合同编号：HT-${label}`,
    '发包人：某某建设集团有限公司',
    '承包人：某某路桥工程有限公司',
    '工程名称：市政道路改造工程',
    '合同价款：人民币 3,000,000 元',
    '承包人应于合同签订后 3 日内向发包人缴纳履约保证金人民币 300,000 元。',
    '签订日期：2026 年 3 月 1 日',
  ].join('\n');
  return { name: `施工合同-${label}.txt`, content: Buffer.from(text, 'utf8') };
}

export interface Submission {
  projectId: string;
  sessionId: string;
  fileName: string;
  /** set once C6 answered 200 */
  uploaded: boolean;
  /** set once C5 answered 200 */
  leadId?: string;
  confirmedAtMs?: number;
}

/** P1, C1, C6, C5. Throws StepFailed at the first step that is refused. */
export async function submit(route: Route, p: Phone, label: string, onStep?: (s: Submission) => void) {
  const description = '对方自称某某建设集团，邀请我承接市政道路改造工程，要求先交 30 万元履约保证金。';
  const created = expectOk(
    'P1 create',
    await send(route, 'P1 create', 'POST', '/api/project/create', {
      token: p.token,
      ip: p.ip,
      json: { projectName: `市政道路改造工程 ${label}`, userRole: ROLE, initialDescription: description },
    }),
  );
  const projectId = created.body.data.projectUniqueId as string;
  const started = expectOk(
    'C1 start',
    await send(route, 'C1 start', 'POST', '/api/conversation/start', {
      token: p.token,
      ip: p.ip,
      json: { projectUniqueId: projectId, initialMessage: description, userRole: ROLE },
    }),
  );
  const file = materialFile(label);
  const submission: Submission = {
    projectId,
    sessionId: started.body.data.sessionId as string,
    fileName: file.name,
    uploaded: false,
  };
  onStep?.(submission);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file.content)]), file.name);
  expectOk(
    'C6 upload',
    await send(route, 'C6 upload', 'POST', `/api/conversation/upload?sessionId=${submission.sessionId}`, {
      token: p.token,
      ip: p.ip,
      form,
    }),
  );
  submission.uploaded = true;
  onStep?.(submission);
  const confirmed = expectOk(
    'C5 confirm',
    await send(route, 'C5 confirm', 'POST', '/api/conversation/confirm', {
      token: p.token,
      ip: p.ip,
      json: { sessionId: submission.sessionId },
    }),
  );
  submission.leadId = confirmed.body.data.leadId as string;
  submission.confirmedAtMs = Date.now();
  onStep?.(submission);
  return submission;
}

export type ReportState = 'ready' | 'failed' | 'pending';

/** One L1 poll: the report is there, the round failed (422), or it is still on its way. */
export async function pollReport(route: Route, p: Phone, leadId: string): Promise<ReportState> {
  const reply = await send(route, 'L1 report', 'GET', `/api/leads/${leadId}/report`, { token: p.token, ip: p.ip });
  if (reply.status === 200 && reply.body.data.status === 'ready') return 'ready';
  if (reply.status === 422) return 'failed';
  return 'pending';
}
