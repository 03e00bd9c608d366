// The two diagnostic test notifications of the settings screen: one now, one after a delay.
import { usePlatform } from '../../platform';
import { onStateReset } from '../../runtime/moduleState';
import { errorText, isPhoneRuntime, isWeb, keys, reportChannelId, store } from './notificationSupport';
import { ensureFallbackChannel, raiseReportNotification } from './reportNotification';

export interface TestResult {
  ok: boolean;
  detail: string;
}

const testTitle = '岚衡 · 测试通知';
const testText = '这是一条测试通知：报告完成时会出现这样的提醒。';

export function sendTestNotification(): TestResult {
  try {
    if (!isPhoneRuntime() && !isWeb()) return { ok: false, detail: '当前不在手机 App 里运行，发不了系统通知' };
    const failure = raiseReportNotification(testTitle, testText, 0, 'test');
    if (!failure) return { ok: true, detail: isWeb() ? '浏览器通知 ok' : `native ok: ${reportChannelId}` };
    ensureFallbackChannel();
    const sent = usePlatform().push.createLocalMessage({ title: testTitle, content: testText, payload: 'test' });
    if (sent) return { ok: true, detail: `已改用推送服务的本地消息发出（native 失败：${failure}）` };
    return { ok: false, detail: `native 失败：${failure}；推送服务的本地消息也发不出` };
  } catch (error) {
    return { ok: false, detail: `异常：${errorText(error)}` };
  }
}

// The delayed test notification outlives the settings screen on purpose: the user locks the phone
// and waits for it. One at a time; a new schedule replaces a waiting one.
let testTimer: number | null = null;

export function scheduleTestNotification(delayMs: unknown = 30000): TestResult {
  try {
    const { clock } = usePlatform();
    if (testTimer !== null) clock.clearTimeout(testTimer);
    testTimer = null;
    const n = typeof delayMs === 'number' ? delayMs : Number(delayMs);
    const delay = Math.max(5000, Number.isFinite(n) ? Math.round(n) : 30000);
    const scheduledAt = clock.now();
    store(keys.testSchedule, { scheduledAt, firedAt: 0, detail: '' });
    testTimer = clock.setTimeout(() => {
      testTimer = null;
      const result = sendTestNotification();
      store(keys.testSchedule, { scheduledAt, firedAt: usePlatform().clock.now(), detail: result.detail });
    }, delay);
    return {
      ok: true,
      detail: `已排定：${Math.round(delay / 1000)} 秒后发送\n现在请立刻锁屏，到点看锁屏上有没有这条通知。`,
    };
  } catch (error) {
    return { ok: false, detail: `排定失败：${errorText(error)}` };
  }
}

// A waiting test is dropped with the platform it was scheduled on.
onStateReset(() => {
  if (testTimer !== null) {
    try {
      usePlatform().clock.clearTimeout(testTimer);
    } catch {
      // no platform any more
    }
  }
  testTimer = null;
});
