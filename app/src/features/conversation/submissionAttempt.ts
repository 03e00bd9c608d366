// The project of an unconfirmed submission attempt, kept so that submitting the same draft again
// (after a failed upload, a back press, a closed tab) continues that project instead of leaving
// one more unconfirmed project behind. Forgotten once the attempt is confirmed.
import { apiRequest, RequestError } from '../../utils/api';
import { forgetStored, readStored, writeStored } from '../../utils/storage';

export const attemptKey = 'submission:attempt';

export interface SubmissionAttempt {
  projectId: string;
  description: string;
  role: string;
  /** a draft chosen in the archive: the next submission continues it whatever its text */
  anyText?: boolean;
}

export function rememberAttempt(attempt: SubmissionAttempt): void {
  // without the record the next attempt only creates its own project
  writeStored(attemptKey, attempt);
}

export function forgetAttempt(): void {
  forgetStored(attemptKey);
}

/** The remembered attempt of this very draft text, or null. */
export function attemptFor(description: string): SubmissionAttempt | null {
  const raw = readStored(attemptKey);
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const projectId = typeof r.projectId === 'string' ? r.projectId : '';
  const text = typeof r.description === 'string' ? r.description : '';
  const anyText = r.anyText === true;
  if (!projectId || (!anyText && text.trim() !== description.trim())) return null;
  return {
    projectId,
    description: text,
    role: typeof r.role === 'string' ? r.role : '',
    ...(anyText ? { anyText } : {}),
  };
}

/**
 * The same draft was submitted before without being confirmed: its project, given the role now
 * chosen, to be taken again instead of creating another. "" when there is none or the service no
 * longer knows it (then it is forgotten and a new project is made).
 */
export async function continueAttempt(description: string, role: string): Promise<string> {
  const attempt = attemptFor(description);
  if (!attempt) return '';
  try {
    // also tells whether the project is still there (the daily clean-up removes old ones)
    await apiRequest({
      url: `/api/project/updateSopNode?projectUniqueId=${encodeURIComponent(attempt.projectId)}`,
      method: 'POST',
      data: { userRole: role },
    });
  } catch (error) {
    if (!(error instanceof RequestError) || error.code !== 404) throw error;
    forgetAttempt();
    return '';
  }
  rememberAttempt({ projectId: attempt.projectId, description, role });
  return attempt.projectId;
}
