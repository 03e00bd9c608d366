// /api/conversation/…: the conversation's file uploads.
import type { UploadResult } from '../../platform/types';
import { serviceUpload } from '../api';

/** One private copy into the conversation's materials; the reply as it came. */
export function uploadConversationFile(
  sessionId: string,
  file: { path: string; name: string },
  timeout: number,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  return serviceUpload({
    path: `/api/conversation/upload?sessionId=${encodeURIComponent(sessionId)}`,
    files: [{ name: 'file', filePath: file.path, fileName: file.name }],
    timeout,
    ...(onProgress ? { onProgress } : {}),
  });
}
