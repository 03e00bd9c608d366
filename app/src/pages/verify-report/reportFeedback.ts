// The two-question feedback prompt of the verification report screen: shown once per lead on this
// phone, after a minute of uninterrupted reading or when the reader reaches the end. The screen
// owns one prompt and calls its hooks; the prompt owns its one timer.
import { reactive } from 'vue';
import { usePlatform } from '../../platform';
import { useTimeout } from '../../runtime/scopedTimers';
import { apiRequest } from '../../utils/api';

export type FeedbackAnswer = '' | 'helpful' | 'neutral' | 'unhelpful';

export const feedbackOptions: readonly { label: string; value: Exclude<FeedbackAnswer, ''> }[] = [
  { label: '有', value: 'helpful' },
  { label: '一般', value: 'neutral' },
  { label: '没有', value: 'unhelpful' },
];

export const feedbackDelayMs = 60000;
export const answer2Limit = 200;

export function feedbackKey(leadId: string): string {
  return `qz_report_fb_${leadId}`;
}

export interface FeedbackPrompt {
  readonly state: { shown: boolean; triggered: boolean; answer1: FeedbackAnswer; answer2: string; sending: boolean };
  /** After a report was shown, and on every show of the screen: starts the minute. */
  arm(): void;
  /** The reader reached the end of the report: shows the prompt at once. */
  trigger(): void;
  /** On hide and unload. */
  cancelTimer(): void;
  /** The "×" and the back press: never asked again for this lead. */
  dismiss(): void;
  send(skipAnswer2: boolean): Promise<void>;
}

export function createFeedbackPrompt(context: { leadId: () => string; hasBlocks: () => boolean }): FeedbackPrompt {
  const state = reactive<FeedbackPrompt['state']>({
    shown: false,
    triggered: false,
    answer1: '',
    answer2: '',
    sending: false,
  });
  // ends with the screen's scope too
  const timer = useTimeout();

  const platform = () => usePlatform();
  const asked = (leadId: string): boolean => {
    try {
      return platform().storage.get(feedbackKey(leadId)) !== undefined;
    } catch {
      return false;
    }
  };
  const remember = (): void => {
    const leadId = context.leadId();
    if (!leadId) return;
    try {
      platform().storage.set(feedbackKey(leadId), String(platform().clock.now()));
    } catch {
      // the triggered flag still keeps this screen from asking twice
    }
  };
  const cancelTimer = (): void => {
    timer.stop();
  };

  const trigger = (): void => {
    const leadId = context.leadId();
    if (!leadId || state.shown || state.triggered || !context.hasBlocks() || asked(leadId)) return;
    state.triggered = true;
    state.shown = true;
    remember();
    cancelTimer();
  };

  return {
    state,
    arm() {
      if (timer.pending() || state.triggered) return;
      const leadId = context.leadId();
      if (!leadId || !context.hasBlocks() || asked(leadId)) return;
      timer.start(trigger, feedbackDelayMs);
    },
    trigger,
    cancelTimer,
    dismiss() {
      remember();
      state.shown = false;
      cancelTimer();
    },
    async send(skipAnswer2) {
      const leadId = context.leadId();
      if (!leadId || state.sending) return;
      if (!state.answer1) {
        platform().ui.toast({ title: '先选一个评价再提交', icon: 'none' });
        return;
      }
      state.sending = true;
      try {
        let appVersion = '';
        try {
          appVersion = platform().system.info().appVersion || '';
        } catch {
          appVersion = '';
        }
        await apiRequest({
          url: '/api/reports/feedback',
          method: 'POST',
          data: {
            leadId,
            q1: state.answer1,
            q2: skipAnswer2 ? '' : state.answer2.trim().slice(0, answer2Limit),
            appVersion,
          },
        });
        state.shown = false;
        remember();
        cancelTimer();
        platform().ui.toast({ title: '已收到，谢谢您的反馈', icon: 'success' });
      } catch {
        platform().ui.toast({ title: '没提交上，稍后再试', icon: 'none' });
      } finally {
        state.sending = false;
      }
    },
  };
}
