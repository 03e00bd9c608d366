// What the conversation says and how it reads the user's replies: structured answers, topics
// it does not discuss, and the assistant's fixed sentences.
import type { ConversationChoice, ConversationQuestion } from '@lanheng/shared/wire';

export type { ConversationChoice, ConversationQuestion };

export const STRUCTURED_MARKERS = ['[[STRUCTURED_ANSWERS]]', '[结构化回复]'] as const;

export interface LabelledAnswer {
  label: string;
  answer: string;
}

/**
 * The "{label}：{answer}" lines of a structured reply (marker line first); null when the message
 * is not structured. The colon is the first "：", else the first ":", after at least one character.
 */
export function parseStructuredAnswers(message: string): LabelledAnswer[] | null {
  const lines = message.split(/\r?\n/);
  const first = lines.findIndex((l) => l.trim() !== '');
  if (first < 0) return null;
  const head = lines[first]!.trimStart();
  const marker = STRUCTURED_MARKERS.find((m) => head.startsWith(m));
  if (!marker) return null;
  const rest = [head.slice(marker.length), ...lines.slice(first + 1)];
  const out: LabelledAnswer[] = [];
  for (const raw of rest) {
    const line = raw.trim();
    let at = line.indexOf('：');
    if (at < 0) at = line.indexOf(':');
    if (at < 1) continue;
    const label = line.slice(0, at).trim();
    const answer = line.slice(at + 1).trim();
    if (label && answer) out.push({ label, answer });
  }
  return out;
}

// questions about how the service works inside (its technology and suppliers) are not answered
const REFUSED_TOPIC =
  /(什么|哪家|哪个|哪种|谁家|用的|采用|基于|背后).{0,8}(模型|大模型|人工智能|算法|技术|供应商|厂商|接口|引擎)|\b(GPT|ChatGPT|LLM|API)\b|提示词|prompt|技术供应商|源代码|源码/i;

export function isRefusedTopic(message: string): boolean {
  return REFUSED_TOPIC.test(message);
}

export const REFUSE_MESSAGE = '技术实现与供应商信息不对外披露。';
export const INTAKE_ACK = '已收到你的项目描述。材料上传完成后，请核对核验身份和已收清单；确认无误后即可开始核验。';
export const CONFIRM_REQUEST = '信息已收集完成，确认后开始核验。';
export const NOTED_CONFIRM_REQUEST = '已记下你补充的信息。信息已收集完成，确认后开始核验。';
export const RESUMED_AFTER_ANSWERS = '已收到补充信息，核验继续进行。';
export const NOTED_WHILE_RUNNING =
  '已记下你的回答。本轮核验已按现有信息继续进行；如需让新信息参与核验，请在项目档案里发起追加核验。';
export const CLOSED_MSG = '本轮核验已经结束，如需补充请在项目档案里发起追加核验';

export function remainingQuestionsText(count: number): string {
  return `已记下你的回答。还有 ${count} 个问题需要补充，请继续回答。`;
}

export function askQuestionsText(count: number, windowMin: number): string {
  const minutes = Number.isInteger(windowMin) ? String(windowMin) : windowMin.toFixed(1);
  return `核验需要你补充 ${count} 项关键信息，请逐题回答后确认；${minutes} 分钟内没有回答，核验会按现有材料继续，这些问题会列为缺口。`;
}
