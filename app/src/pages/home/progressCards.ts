// The home screen's progress cards: how the first two projects of the list stand on the service.
import {
  intakeLongText, intakeShortText, isReportReady, minutesSinceSubmit, numberField, projectStatusText, projectTitle, textField, type ProjectRecord,
} from '../../utils/project';

export type CardState = 'waiting' | 'verifying' | 'done';

export interface ProgressCard {
  key: string;
  title: string;
  sub: string;
  state: CardState;
}

const eta = '预计约 30–60 分钟（通用预估，非本单专属）';

export function progressCard(record: ProjectRecord, now: number): ProgressCard {
  const name = projectTitle(record);
  const minutes = minutesSinceSubmit(record, now);
  const age = minutes >= 0 ? `已提交 ${minutes} 分钟` : '已提交';
  const status = textField(record, 'harnessReportStatus');
  const key = textField(record, 'projectUniqueId');
  if (status === 'not_started') return { key, title: `${name} · 排队中`, sub: `${age}；开始核验后${eta}出结果`, state: 'waiting' };
  if (status === 'verifying') return { key, title: `${name} · 核验中`, sub: `${age}；${eta}，完成后在消息中心提醒`, state: 'verifying' };
  if (isReportReady(record)) {
    const gaps = numberField(record, 'gapCount');
    const sub = gaps > 0 ? `报告已出，有 ${gaps} 项缺件；点「查看」看核验记录` : '报告已出，点「查看」看核验记录';
    return { key, title: `${name} · 已出报告`, sub, state: 'done' };
  }
  const intake = intakeShortText(record);
  if (intake) return { key, title: `${name} · ${intake}`, sub: intakeLongText(record), state: 'waiting' };
  if (status !== 'failed') return { key, title: `${name} · ${projectStatusText(record.projectStatus)}`, sub: `${age}；状态以上面这句为准`, state: 'waiting' };
  return { key, title: `${name} · 核验未完成`, sub: '去核验记录看原因', state: 'waiting' };
}

/** The first two records as cards, in the service's order. */
export function progressCards(records: readonly ProjectRecord[], now: number): ProgressCard[] {
  return records.slice(0, 2).map((r) => progressCard(r, now));
}
