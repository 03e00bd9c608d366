// A submission through the service as the app's conversation screen makes it:
// P1 create the project → C1 start the conversation → C6 one upload per file → C5 confirm.
import type { Service } from '../harness.js';
import { api } from './api.js';
import { waitFor } from './wait.js';

/**
 * String content is sent as UTF-8 and bytes go as they are; without a type the part is labelled
 * application/octet-stream.
 */
export interface MaterialFile {
  name: string;
  content: string | Uint8Array;
  type?: string;
}

export interface Submission {
  projectUniqueId: string;
  sessionId: string;
  leadId: string;
  projectName: string;
}

export interface SubmissionInput {
  description: string;
  projectName: string;
  /** a role code of the app's catalogue */
  userRole?: string;
  files?: MaterialFile[];
}

/**
 * The calls can't be reordered: the project's id is needed to start the conversation, and the
 * session id to upload and confirm. Any reply whose code isn't 200 makes `api` throw, so the later
 * steps don't run.
 */
export async function submitProjectThroughApi(
  service: Service,
  token: string,
  input: SubmissionInput,
): Promise<Submission> {
  const userRole = input.userRole ?? '承包方 / 施工方';
  const { projectUniqueId } = await api<{ projectUniqueId: string }>(service, 'POST', '/api/project/create', {
    token,
    body: { projectName: input.projectName, userRole, initialDescription: input.description },
  });
  const { sessionId } = await api<{ sessionId: string }>(service, 'POST', '/api/conversation/start', {
    token,
    body: { projectUniqueId, initialMessage: input.description, userRole },
  });
  // One upload at a time, in list order. With no files the conversation is confirmed straight
  // away.
  for (const file of input.files ?? []) {
    const form = new FormData();
    const bytes = typeof file.content === 'string' ? new TextEncoder().encode(file.content) : file.content;
    form.append(
      'file',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.type ?? 'application/octet-stream' }),
      file.name,
    );
    // With a form, callApi sets no content type, so fetch writes the multipart header with its own
    // boundary.
    await api(service, 'POST', `/api/conversation/upload?sessionId=${encodeURIComponent(sessionId)}`, { token, form });
  }
  const { leadId } = await api<{ leadId: string }>(service, 'POST', '/api/conversation/confirm', {
    token,
    body: { sessionId },
  });
  return { projectUniqueId, sessionId, leadId, projectName: input.projectName };
}

/**
 * The report as this helper's callers get it, with status "ready".
 */
export interface LeadReport {
  status: string;
  reportMarkdown: string;
  workOrderId: string;
  generatedAt: string;
  /**
   * Three files by format, with one hash string beside them in the same object, so looping over
   * the keys meets an entry that isn't a file.
   */
  assets: Record<'html' | 'docx' | 'pdf', { url: string; bytes: number; sha256: string }> & { contentSha256: string };
}

/** L1 once the lead's report is issued. */
export function waitForLeadReport(
  service: Service,
  token: string,
  leadId: string,
  timeoutMs = 60000,
): Promise<LeadReport> {
  // Every status but "ready" means another try after 300 ms. A call that throws is retried as
  // well, and its message appears in the time-out error.
  return waitFor(
    async () => {
      const report = await api<LeadReport>(service, 'GET', `/api/leads/${encodeURIComponent(leadId)}/report`, {
        token,
      });
      return report.status === 'ready' ? report : undefined;
    },
    { what: `the report of lead ${leadId}`, timeoutMs, intervalMs: 300 },
  );
}
