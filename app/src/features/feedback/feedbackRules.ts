// The feedback screen's rules: screenshot limits, size wording, the guide, and the request body.

export const shotLimitBytes = 104857600;
export const totalLimitBytes = 209715200;
export const perPick = 9;
export const maxContent = 2000;
export const onlyScreenshots = '（用户只提交了截图）';

export interface Screenshot {
  path: string;
  name: string;
  size: number;
}

export function sizeText(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes > 0) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return '0 MB';
}

/** Adds a pick to the list within the limits; returns the new list and the toasts to show. */
export function addScreenshots(
  list: readonly Screenshot[],
  picked: ReadonlyArray<{ path: string; name?: string; size?: number }>,
): { list: Screenshot[]; toasts: string[] } {
  const out = [...list];
  const toasts: string[] = [];
  for (const image of picked) {
    const size = Number.isFinite(image.size) && (image.size ?? 0) > 0 ? image.size! : 0;
    if (size > shotLimitBytes) {
      toasts.push(`这张 ${sizeText(size)}，超过单张 ${shotLimitBytes / 1048576} MB，换一张或压缩后再传`);
      continue;
    }
    const sum = out.reduce((n, s) => n + s.size, 0) + size;
    if (sum > totalLimitBytes) {
      toasts.push(`截图合计 ${sizeText(sum)}，超过 200 MB，删掉几张再传`);
      break;
    }
    out.push({ path: image.path, name: image.name || `截图${out.length + 1}`, size });
  }
  return { list: out, toasts };
}

/** The content sent, or the refusal when it is too long. */
export function feedbackContent(description: string): { content: string; error: string } {
  const trimmed = description.trim();
  const content = trimmed === '' ? onlyScreenshots : trimmed;
  return content.length > maxContent ? { content, error: `反馈内容不能超过 ${maxContent} 字` } : { content, error: '' };
}

export function feedbackBody(content: string, screenshots: readonly string[]): Record<string, unknown> {
  return screenshots.length > 0 ? { content, screenshotBase64: screenshots[0], screenshots } : { content };
}

export const guideSteps: ReadonlyArray<{ title: string; text: string }> = [
  { title: '描述', text: '说说您遇到的情况，想到哪写到哪；缺哪几项，核验结果里会逐项标出。' },
  { title: '截图（可选）', text: '点「相册选择文件」添加截图，张数不限（合计不超过 200 MB）。没有截图也能提交。' },
  { title: '奖励', text: '您的建议采纳后小衡会奉上 30 衡点，请一定笑纳。' },
];

export const thanksText = '小衡在这里拜谢了，您的建议是小衡的荣幸，如果您的建议被采纳请收下小衡奉上的 30 衡点。';

/** Standard Base64 of bytes, in slices so large files do not overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function okTraceLine(reply: Record<string, unknown>, sent: number): string {
  const v = (x: unknown) => (typeof x === 'string' && x !== '' ? x : typeof x === 'number' ? String(x) : '-');
  const stored = Array.isArray(reply.screenshotPaths) ? reply.screenshotPaths.length : 0;
  return `ok id=${v(reply.id)} status=${v(reply.status)} credit=${v(reply.credit)} balance=${v(reply.balance)} shots=${sent} stored=${stored}`;
}
