// Creating an account: name, phone, SMS code, password twice and the invite code, with a picture
// captcha in front of both the SMS request and the registration. The service decides; this
// screen checks only the forms of the inputs.
import { computed, reactive, ref } from 'vue';
import { isCancelled, usePlatform } from '../../platform';
import { homeAddress } from '../../app/pageTable';
import { onBackPress, onLoad, onUnload } from '../../runtime/pageHooks';
import { useInterval, useTimeout } from '../../runtime/scopedTimers';
import { apiRequest, setToken } from '../../utils/api';
import { handleBackPress } from '../../utils/nav';
import {
  emptyChallenge,
  readCaptchaReply,
  type CaptchaAnswer,
  type CaptchaChallenge,
} from '../../features/sign-in/captcha';
import {
  captchaLoadWarning,
  captchaProblem,
  checkRegistration,
  emptyRegisterForm,
  inviteCodeOnLoad,
  isInviteCode,
  registerBody,
  smsBody,
  smsButtonLabel,
  smsProblem,
} from '../../features/sign-in/registerForm';
import { tokenNotStored } from '../../features/sign-in/loginForm';
import { seedReportMessages } from '../../features/notifications/reportMessages';

/**
 * Call it in the page's setup, because the page hooks and timers are registered while it runs.
 * `challenge` and `answer` go together into both the SMS request and the registration;
 * `submitting`, `smsSending` and `captchaLoading` each keep their own request from running twice
 * at once.
 */
export function useRegisterScreen() {
  const platform = usePlatform();
  const form = reactive(emptyRegisterForm());
  const agreed = ref(false);
  // Set when the code came from the link; a scanned code clears it.
  const autofilled = ref(false);
  const error = ref('');
  const smsHint = ref('');
  const captchaWarning = ref('');
  const submitting = ref(false);
  const smsSending = ref(false);
  const countdown = ref(0);
  const captchaLoading = ref(false);
  const challenge = ref<CaptchaChallenge>(emptyChallenge());
  const answer = ref<CaptchaAnswer | null>(null);

  // Read once, when the screen is created. Platforms other than Android get 0, and so does a
  // system call that throws, so the page still opens.
  const statusBar = (() => {
    try {
      const info = platform.system.info();
      return info.platform === 'android' ? info.statusBarHeight : 0;
    } catch {
      return 0;
    }
  })();
  // An empty `kind` means the classic picture code if an image came with it, and no usable captcha
  // if not.
  const isPuzzle = computed(() => challenge.value.kind === 'slider' || challenge.value.kind === 'pick');
  // A new puzzle instance for every captcha, even one that came back with the same ticket.
  const captchaLoads = ref(0);
  const puzzleKey = computed(() => `${challenge.value.kind}:${challenge.value.key}:${captchaLoads.value}`);
  const smsLabel = computed(() => smsButtonLabel(countdown.value, smsSending.value));

  const loadTimer = useTimeout();
  const countdownTimer = useInterval();

  // A thrown value that is not an `Error` gives an empty string, which lets callers supply their
  // own words with `||`.
  function messageOf(e: unknown): string {
    return e instanceof Error ? e.message : '';
  }

  function toast(title: string) {
    platform.ui.toast({ title, icon: 'none' });
  }

  onBackPress(() => handleBackPress());

  onLoad((query) => {
    const invite = inviteCodeOnLoad(query.inviteCode);
    if (invite.code) {
      form.inviteCode = invite.code;
      autofilled.value = invite.autofilled;
    }
    loadTimer.start(() => void loadCaptcha(), 150);
  });

  // Stopping the load timer keeps a page closed within its first 150 ms from requesting a captcha.
  onUnload(() => {
    loadTimer.stop();
    countdownTimer.stop();
  });

  async function loadCaptcha() {
    if (captchaLoading.value) return;
    captchaLoading.value = true;
    captchaWarning.value = '';
    // An answer fits only the captcha it was given for, so it is dropped before the next one is
    // requested.
    answer.value = null;
    try {
      const next = readCaptchaReply(
        await apiRequest({ url: '/api/user/captcha', timeout: 15000, skipAuthRedirect: true }),
      );
      challenge.value = next;
      // Raised only after a reply was read. Going from 1 to 2, it changes `puzzleKey` even when
      // kind and key are equal.
      captchaLoads.value += 1;
      if (!next.kind && !next.image) captchaWarning.value = '验证码暂时不可用，点「点击获取」重试';
    } catch (e) {
      // Clearing these fields takes the old captcha off the page after a failed load and leaves
      // the place to tap for another try.
      challenge.value = { ...challenge.value, kind: '', ticket: '', image: '', key: '' };
      captchaWarning.value = captchaLoadWarning(messageOf(e));
    } finally {
      captchaLoading.value = false;
    }
  }

  function onAnswer(given: CaptchaAnswer) {
    answer.value = given;
    captchaWarning.value = '';
  }

  function startCountdown() {
    countdown.value = 60;
    countdownTimer.start(() => {
      // While the value is above 0, `sendSmsCode` returns at once; at 0 the button is free again
      // and the interval ends.
      countdown.value = Math.max(0, countdown.value - 1);
      if (countdown.value === 0) countdownTimer.stop();
    }, 1000);
  }

  async function sendSmsCode() {
    if (smsSending.value || countdown.value > 0) return;
    smsHint.value = '';
    error.value = '';
    const problem = smsProblem(form.phone, challenge.value, answer.value, form.captchaCode);
    if (problem) {
      smsHint.value = problem;
      return;
    }
    smsSending.value = true;
    try {
      const data = await apiRequest<{ message?: unknown } | null>({
        url: '/api/user/sms/send',
        method: 'POST',
        data: smsBody(form, challenge.value, answer.value),
        timeout: 15000,
        skipAuthRedirect: true,
      });
      const message = data && typeof data.message === 'string' ? data.message : '';
      // The service's own words come first; a reply without a text message still counts as sent.
      smsHint.value = message || '验证码已发送，5 分钟内有效';
      startCountdown();
    } catch (e) {
      smsHint.value = messageOf(e) || '验证码没发出去，请稍后再试';
    } finally {
      smsSending.value = false;
    }
  }

  // The order of the checks decides what the user is told: agreement, form, then captcha. The
  // first problem ends the attempt, and nothing is sent until all three pass.
  async function submitRegistration() {
    if (submitting.value) return;
    error.value = '';
    if (!agreed.value) {
      toast('请先阅读并同意《用户协议》和《隐私政策》');
      return;
    }
    const problem = checkRegistration(form);
    if (problem) {
      error.value = problem;
      return;
    }
    const captcha = captchaProblem(challenge.value, answer.value, form.captchaCode);
    if (captcha) {
      error.value = captcha;
      return;
    }
    submitting.value = true;
    try {
      const data = await apiRequest<{ token?: unknown } | null>({
        url: '/api/user/register',
        method: 'POST',
        data: registerBody(form, challenge.value, answer.value),
        skipAuthRedirect: true,
      });
      const token = data && typeof data.token === 'string' ? data.token : '';
      if (token) {
        try {
          // Stored before the first sync and the move home, so both run signed in. If storing
          // fails, the account already exists, so this ends with its own message and not as a
          // refused registration.
          setToken(token);
        } catch {
          error.value = tokenNotStored;
          return;
        }
        // A failed first sync is ignored, because the account is created and home must still open.
        await seedReportMessages().catch(() => undefined);
        await platform.pages.relaunch(homeAddress).catch(() => undefined);
      } else {
        toast('注册成功，请登录');
        await platform.pages.replace('/pages/login/index').catch(() => undefined);
      }
    } catch (e) {
      error.value = messageOf(e) || '注册失败';
      form.captchaCode = '';
      // Not awaited, so the form is released while the new captcha is still loading.
      void loadCaptcha();
    } finally {
      // Runs after the early return for an unstored token too.
      submitting.value = false;
    }
  }

  async function scanInvite() {
    try {
      // `onlyFromCamera: false` also lets the user pick a saved picture of the code.
      const text = (await platform.scanner.scan({ onlyFromCamera: false })).trim();
      if (isInviteCode(text)) {
        form.inviteCode = text;
        autofilled.value = false;
        toast('邀请码已填入');
      } else {
        toast('这不是邀请码，请扫下载页上的那张二维码');
      }
    } catch (e) {
      // Closing the scanner is the user's choice, so it passes without a message.
      if (!isCancelled(e)) toast('扫码失败，请重试');
    }
  }

  function openLegal(type: 'agreement' | 'privacy') {
    // Opened on top of this page, so the filled form is still there on return.
    platform.pages.open(`/pages/legal/index?type=${type}`).catch(() => undefined);
  }

  function toLogin() {
    // Takes this page's place, so going back from login does not return here.
    platform.pages.replace('/pages/login/index').catch(() => undefined);
  }

  // one object for the page, its refs read without `.value`
  return reactive({
    form,
    agreed,
    autofilled,
    error,
    smsHint,
    captchaWarning,
    submitting,
    smsSending,
    countdown,
    captchaLoading,
    challenge,
    statusBar,
    isPuzzle,
    puzzleKey,
    smsLabel,
    loadCaptcha,
    onAnswer,
    sendSmsCode,
    submitRegistration,
    scanInvite,
    openLegal,
    toLogin,
  });
}
