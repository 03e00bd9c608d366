// /api/leads/…: a follow-up round's description and files.
import type { UploadResult } from '../../platform/types';
import { serviceUpload } from '../api';

/**
 * Sends the description and all files in one transfer. As formData is always passed, even for an
 * empty description, serviceUpload takes its uploadMany branch for a single file too. Every file
 * goes under the name 'files'.
 */
export function uploadReverifyRound(
  leadId: string,
  description: string,
  files: readonly { path: string; name: string }[],
  timeout: number,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  return serviceUpload({
    path: `/api/leads/${encodeURIComponent(leadId)}/reverify`,
    files: files.map((f) => ({ name: 'files', filePath: f.path, fileName: f.name })),
    formData: { description },
    timeout,
    ...(onProgress ? { onProgress } : {}),
  });
}
