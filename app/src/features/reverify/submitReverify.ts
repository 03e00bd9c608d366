// The follow-up upload: description and material in one multipart request through the
// runtime's file upload (not the JSON client), with progress. A 401 signs the user out and sends
// them home; every other failure comes back as a ReverifyError with the text to show.
import { usePlatform } from '../../platform';
import { TransportError, platformErrorCode } from '../../platform/types';
import { clearToken } from '../../utils/api';
import { uploadReverifyRound } from '../../utils/api/leads';
import { trace } from '../../utils/trace';
import type { ReverifyReply } from './reverifyRules';
import { networkFallback, readReply, readUploadReply, submitFallback } from './reverifyRules';

export const reverifyTimeoutMs = 120000;

export class ReverifyError extends Error {
  override name = 'ReverifyError';
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export interface ReverifyFile {
  path: string;
  name: string;
}

function transportText(error: unknown): string {
  // the platform's own words are English ("uploadFile:fail timeout"); the user reads Chinese
  if (platformErrorCode(error) === 'timeout') return '上传超时，请换网络重试';
  if (platformErrorCode(error) === 'not-found') return '材料文件读不到了，请删掉后重新添加';
  return networkFallback;
}

export async function submitReverify(
  leadId: string,
  description: string,
  files: readonly ReverifyFile[],
  onProgress?: (percent: number) => void,
): Promise<ReverifyReply> {
  const platform = usePlatform();
  let reply;
  try {
    reply = await uploadReverifyRound(leadId, description, files, reverifyTimeoutMs, (percent) =>
      onProgress?.(Math.max(0, Math.min(100, Math.round(Number(percent) || 0)))),
    );
  } catch (error) {
    const text = transportText(error);
    trace(
      'reverify-fail',
      `lead=${leadId} transport ${error instanceof TransportError ? error.errMsg.slice(0, 80) : ''}`,
    );
    throw new ReverifyError(text, 0);
  }
  const outcome = readUploadReply(reply.statusCode, reply.data ?? '');
  if (outcome.ok) {
    const result = readReply(outcome.data);
    trace(
      'reverify-ok',
      `lead=${leadId} round=${result.round} repeat=${result.alreadySubmitted} files=${files.length}`,
    );
    return result;
  }
  trace(
    'reverify-fail',
    `lead=${leadId} status=${reply.statusCode} code=${outcome.code} msg=${outcome.message.slice(0, 60)}`,
  );
  if (outcome.code === 401) {
    clearToken();
    platform.pages.relaunch('/pages/home/index').catch(() => undefined);
  }
  throw new ReverifyError(outcome.message || submitFallback, outcome.code);
}
