// What the service knows of when a report comes (its queue place and the typical run time), as
// words. Nothing known gives no words: no screen promises a time the service did not give.
import type { RunOutlook } from '@lanheng/shared';
import { numberField } from './project';

export type { RunOutlook };

export function recordOutlook(record: unknown): RunOutlook {
  return {
    queuePosition: Math.max(0, Math.floor(numberField(record, 'queuePosition'))),
    typicalDurationMs: Math.max(0, numberField(record, 'typicalDurationMs')),
  };
}

/** "排队第 2 位", "" when not queued. */
export function queueText(queuePosition: number): string {
  return queuePosition > 0 ? `排队第 ${queuePosition} 位` : '';
}

/** "通常 1 分钟内" / "通常约 4 分钟", "" while no run has finished. */
export function typicalText(typicalDurationMs: number): string {
  if (!(typicalDurationMs > 0)) return '';
  return typicalDurationMs < 60000 ? '通常 1 分钟内' : `通常约 ${Math.round(typicalDurationMs / 60000)} 分钟`;
}

/** A queued run: "排队第 2 位，开始核验后通常 1 分钟内出结果" (the "开始核验后" part says when it is counted from). */
export function queuedOutlookText(outlook: RunOutlook, since = '开始核验后'): string {
  const typical = typicalText(outlook.typicalDurationMs);
  return [queueText(outlook.queuePosition), typical && `${since}${typical}出结果`].filter(Boolean).join('，');
}

/** A running run: "通常 1 分钟内出结果". */
export function runningOutlookText(outlook: RunOutlook): string {
  const typical = typicalText(outlook.typicalDurationMs);
  return typical && `${typical}出结果`;
}

/**
 * The conversation's status card: a queued run's place and time from its start, else the
 * running run's time. "" when the service knows neither.
 */
export function expectedText(queuePosition: number, typicalDurationMs: number): string {
  const outlook = { queuePosition, typicalDurationMs };
  return queuePosition > 0 ? queuedOutlookText(outlook) : runningOutlookText(outlook);
}
