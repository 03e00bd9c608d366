// The home screen's progress cards: how the first two projects of the list stand on the service.
import {
  intakeLongText,
  intakeShortText,
  isReportReady,
  minutesSinceSubmit,
  numberField,
  projectStatusText,
  projectTitle,
  textField,
  type ProjectRecord,
} from '../../features/projects/project';
import { queuedOutlookText, recordOutlook, runningOutlookText } from '../../features/projects/runOutlook';

export type CardState = 'waiting' | 'verifying' | 'done';

export interface ProgressCard {
  key: string;
  /** "{name} · {label}". */
  title: string;
  name: string;
  label: string;
  sub: string;
  state: CardState;
}

const notice = '完成后在消息中心提醒';

function card(key: string, name: string, label: string, sub: string, state: CardState): ProgressCard {
  return { key, title: `${name} · ${label}`, name, label, sub, state };
}

export function progressCard(record: ProjectRecord, now: number): ProgressCard {
  const name = projectTitle(record);
  const minutes = minutesSinceSubmit(record, now);
  const age = minutes >= 0 ? `已提交 ${minutes} 分钟` : '已提交';
  const status = textField(record, 'harnessReportStatus');
  const key = textField(record, 'projectUniqueId');
  // the time only as the service gives it; without figures, just where the news comes
  const outlook = recordOutlook(record);
  if (status === 'not_started')
    return card(key, name, '排队中', `${age}；${queuedOutlookText(outlook) || notice}`, 'waiting');
  if (status === 'verifying')
    return card(
      key,
      name,
      '核验中',
      `${age}；${[runningOutlookText(outlook), notice].filter(Boolean).join('，')}`,
      'verifying',
    );
  if (isReportReady(record)) {
    const gaps = numberField(record, 'gapCount');
    const sub = gaps > 0 ? `报告已出，有 ${gaps} 项缺件；点「查看」看核验记录` : '报告已出，点「查看」看核验记录';
    return card(key, name, '已出报告', sub, 'done');
  }
  const intake = intakeShortText(record);
  if (intake) return card(key, name, intake, intakeLongText(record), 'waiting');
  if (status !== 'failed')
    return card(key, name, projectStatusText(record.projectStatus), `${age}；状态以上面这句为准`, 'waiting');
  return card(key, name, '核验未完成', '去核验记录看原因', 'waiting');
}

/** The first two records as cards, in the service's order. */
export function progressCards(records: readonly ProjectRecord[], now: number): ProgressCard[] {
  return records.slice(0, 2).map((r) => progressCard(r, now));
}

/** The tone of a card's state mark: waiting in the queue, running, finished. */
export function dotTone(state: CardState): 'warning' | 'primary' | 'success' {
  return state === 'verifying' ? 'primary' : state === 'done' ? 'success' : 'warning';
}
