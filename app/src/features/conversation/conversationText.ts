// Text rules of the verification conversation: the display text of a message, the project name
// derived from a description, and the wording of a follow-up question.

const markers = ['[[STRUCTURED_ANSWERS]]', '[结构化回复]'];
export const structuredAnswersMarker = '[[STRUCTURED_ANSWERS]]';

/** The display text of a message: marker lines unwrapped, horizontal rules removed, blank runs folded. */
export function cleanMessageText(content: unknown): string {
  if (typeof content !== 'string') return '';
  const lines: string[] = [];
  for (const line of content.split(/\r?\n/)) {
    const start = line.trimStart();
    const marker = markers.find((m) => start.startsWith(m));
    if (!marker) {
      lines.push(line);
      continue;
    }
    const rest = start.slice(marker.length).trimStart();
    if (rest) lines.push(rest);
  }
  while (lines.length > 0 && lines[0]!.trim() === '') lines.shift();
  while (lines.length > 0 && lines[lines.length - 1]!.trim() === '') lines.pop();
  return lines
    .filter((line) => !/^\s*[-*_]{3,}\s*$/.test(line))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const projectPhrase =
  /[\u4e00-\u9fa5]{2,10}?(?:开发区|新区|县|市|区|旗|盟)?[\u4e00-\u9fa5]{0,12}?(?:综合体项目|园区项目|基础设施项目|项目|工程|园区|基地|中心)/;

/** A short project name from the description: its first "…项目/工程/…" phrase, else its first clause. */
export function deriveProjectName(description: unknown): string {
  const fallback = '未命名项目';
  if (typeof description !== 'string') return fallback;
  const text = description
    .replace(/【[^】]*】/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!text) return fallback;
  const match = projectPhrase.exec(text);
  if (match) return match[0].slice(0, 24);
  const clause = (text.split(/[，。；;,.]/)[0] ?? '').trim() || text;
  return clause.length > 18 ? `${clause.slice(0, 18)}…` : clause;
}

export function followupText(question: unknown): string {
  const text = typeof question === 'string' ? question : '';
  return `以下信息核验时需要，可以在「我的档案」里补充：${text.replace(/^\s*请补充\s*[:：]\s*/, '').trim()}`;
}
