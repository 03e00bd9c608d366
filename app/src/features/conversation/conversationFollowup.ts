// Questions the verifier asks after the hand-off, polled from 30 s on, doubling up to 180 s. Each
// question (field + askedAt) is shown once; a lead the service calls invalid is not polled again.
import { usePlatform } from '../../platform';
import { useTimeout } from '../../runtime/scopedTimers';
import { apiRequest, RequestError } from '../../utils/api';
import { backoffDelay } from './conversationStages';
import { text } from '../../utils/serviceData';

export interface FollowupQuestion {
  field: string;
  question: string;
  askedAt: string;
}

export function createFollowupPoll(deps: {
  leadId: () => string;
  isTerminal: () => boolean;
  add: (q: FollowupQuestion) => void;
}) {
  const platform = usePlatform();
  // Kept across stop and start, so a question added once isn't added again when polling resumes.
  const seen = new Set<string>();
  // Ids the service rejected; start() refuses them for the life of this poll object.
  const invalid = new Set<string>();
  // ends with the screen's scope too
  const timer = useTimeout();
  let running = false;
  let lead = '';
  let attempt = 0;

  function stop() {
    timer.stop();
    running = false;
  }

  // One timeout per round, set after the previous reply, so a slow request isn't overlapped by its
  // own successor.
  function schedule() {
    timer.start(() => void run(), backoffDelay(attempt));
  }

  async function run() {
    const id = deps.leadId();
    // The lead id is read anew each round. Without an id or once the run is terminal, polling ends
    // by not scheduling again.
    if (!running || !id || deps.isTerminal()) {
      running = false;
      return;
    }
    try {
      const data = await apiRequest<Record<string, unknown> | null>({
        url: `/api/leads/${encodeURIComponent(id)}/followup`,
        skipAuthRedirect: true,
      });
      // stop() may have been called during the request; a late reply must then add nothing.
      if (!running) return;
      if (data?.status === 'asked' && Array.isArray(data.gaps)) {
        for (const gap of data.gaps as unknown[]) {
          const g = gap && typeof gap === 'object' ? (gap as Record<string, unknown>) : {};
          const q = { field: text(g.field), question: text(g.question).trim(), askedAt: text(g.askedAt) };
          // The same field asked at another time is a new question.
          const key = `${q.field}|${q.askedAt}`;
          if (!q.question || seen.has(key)) continue;
          seen.add(key);
          deps.add(q);
        }
      }
    } catch (error) {
      if (!running) return;
      // Either sign of a rejected id ends polling for good. Other errors fall through and are
      // retried after the next, longer delay.
      if (
        (error instanceof RequestError && error.code === 400) ||
        (error instanceof Error && error.message.includes('非法线索 id'))
      ) {
        platform.log.warn(`[followup] 线索 id 非法，停止追问轮询：${id}`);
        invalid.add(id);
        running = false;
        return;
      }
    }
    attempt += 1;
    schedule();
  }

  return {
    start(leadId: string) {
      // Starting again for the lead already being polled keeps its current delay; another lead
      // starts over at attempt 0.
      if (!leadId || invalid.has(leadId) || (running && lead === leadId)) return;
      stop();
      lead = leadId;
      attempt = 0;
      running = true;
      schedule();
    },
    stop,
    isRunning: () => running,
  };
}
