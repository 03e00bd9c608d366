// Steps of a submission over HTTP, as the app takes them, for the submission tests.
import type { ApiReply, TestServer } from './helpers.js';

export const ROLE = '承包方 / 施工方';
export const DESCRIPTION = '对方自称某某建设集团，邀请我承接市政道路改造工程，要求先交 30 万元履约保证金。';

/** Small files whose first bytes say what they are. */
export const FILES = {
  pdf: Buffer.concat([Buffer.from('%PDF-1.4\n% 施工合同\n'), Buffer.alloc(2000, 0x20)]),
  docx: Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(3000, 1)]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 2)]),
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]), Buffer.alloc(4000, 3)]),
};

/**
 * Sends the file as a multipart form with fetch instead of s.api and gives back the same ApiReply
 * shape. The authorization header is the one header set by hand: fetch derives the content type
 * from the form, because it has to carry the boundary between the parts. A refused upload comes
 * back as a reply and does not throw, so callers check the status.
 */
export async function upload(
  s: TestServer,
  token: string,
  sessionId: string,
  fileName: string,
  content: Buffer,
): Promise<ApiReply> {
  const form = new FormData();
  form.append('file', new Blob([content]), fileName);
  const response = await fetch(`${s.baseUrl}/api/conversation/upload?sessionId=${encodeURIComponent(sessionId)}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  // A response body can be read once, so it is taken as text first and parsed from there; a reply
  // that is not JSON leaves the plain text in body.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, body, text, headers: response.headers };
}

/** P1 and C1: a project with its conversation in intake. */
export async function startSubmission(
  s: TestServer,
  token: string,
  description = DESCRIPTION,
): Promise<{ projectId: string; sessionId: string; state: ApiReply }> {
  // The description goes out twice, here with the project and below as the first message of the
  // conversation.
  const created = await s.api('POST', '/api/project/create', {
    token,
    body: { projectName: '市政道路改造工程', userRole: ROLE, initialDescription: description },
  });
  // Stopping here puts the server's own words into the test output; reading the id from a refused
  // reply would hide them.
  if (created.status !== 200) throw new Error(`create failed: ${created.text}`);
  const projectId = created.body.data.projectUniqueId as string;
  const state = await s.api('POST', '/api/conversation/start', {
    token,
    body: { projectUniqueId: projectId, initialMessage: description, userRole: ROLE },
  });
  if (state.status !== 200) throw new Error(`start failed: ${state.text}`);
  return { projectId, sessionId: state.body.data.sessionId as string, state };
}

/**
 * Returns the raw reply unchecked, so a test can look at a refusal; confirmedSubmission does its
 * own check.
 */
export function confirm(s: TestServer, token: string, sessionId: string): Promise<ApiReply> {
  return s.api('POST', '/api/conversation/confirm', { token, body: { sessionId } });
}

/** A confirmed submission: project, conversation, lead; by default the small contract of FILES. */
export async function confirmedSubmission(
  s: TestServer,
  token: string,
  material: { description?: string; contract?: Buffer } = {},
): Promise<{ projectId: string; sessionId: string; leadId: string }> {
  const { projectId, sessionId } = await startSubmission(s, token, material.description);
  // The file is named as a PDF whatever bytes the caller passes as contract.
  const uploaded = await upload(s, token, sessionId, '施工合同.pdf', material.contract ?? FILES.pdf);
  if (uploaded.status !== 200) throw new Error(`upload failed: ${uploaded.text}`);
  const confirmed = await confirm(s, token, sessionId);
  if (confirmed.status !== 200) throw new Error(`confirm failed: ${confirmed.text}`);
  return { projectId, sessionId, leadId: confirmed.body.data.leadId as string };
}

/**
 * Looks at no status: a reply without data makes this throw instead of giving a number.
 */
export async function balanceOf(s: TestServer, token: string): Promise<number> {
  return (await s.api('GET', '/api/subscription/quota/status', { token })).body.data.remainingQuota as number;
}
