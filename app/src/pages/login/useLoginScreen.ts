// The sign-in screen's state: phone, password, the error line, sending, and afterwards the page
// the user was heading for.
import { reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { homeAddress } from '../../app/pageTable';
import { onBackPress, onLoad } from '../../runtime/pageHooks';
import { handleBackPress } from '../../utils/nav';
import {
  checkLogin,
  isWideLayout,
  loginFailed,
  loginTarget,
  signIn,
  takeLoginNotice,
} from '../../features/sign-in/loginForm';

export function useLoginScreen() {
  const platform = usePlatform();
  const phone = ref('');
  const password = ref('');
  const error = ref('');
  const submitting = ref(false);
  const wide = ref(false);
  // A plain variable, as the page doesn't display it. It points to the home page until `onLoad`
  // has read the redirect.
  let target = homeAddress;

  onBackPress(() => handleBackPress());

  onLoad((query) => {
    target = loginTarget(query.redirect);
    wide.value = isWideLayout();
    // The notice goes to both the error line and a toast, so it can still be read after the toast
    // has gone.
    const notice = takeLoginNotice();
    if (notice) {
      error.value = notice;
      platform.ui.toast({ title: notice, icon: 'none', duration: 2500 });
    }
  });

  async function submit() {
    if (submitting.value) return;
    // Clears the old message first, so a new attempt never runs under the error of the last one.
    error.value = '';
    const problem = checkLogin(phone.value, password.value);
    if (problem) {
      error.value = problem;
      return;
    }
    submitting.value = true;
    try {
      // `signIn` returns a message on failure and an empty value on success. Afterwards an
      // unopenable target falls back to the home page, and a failure there is swallowed, so the
      // catch below serves errors thrown by `signIn`.
      const failure = await signIn(phone.value, password.value);
      if (failure) error.value = failure;
      else
        await platform.pages.relaunch(target).catch(() => platform.pages.relaunch(homeAddress).catch(() => undefined));
    } catch {
      error.value = loginFailed;
    } finally {
      // Runs after success, refusal and exception alike, so the button can't stay locked.
      submitting.value = false;
    }
  }

  function openRegister() {
    platform.pages.open('/pages/register/index').catch(() => undefined);
  }

  function openLegal(type: 'agreement' | 'privacy') {
    platform.pages.open(`/pages/legal/index?type=${type}`).catch(() => undefined);
  }

  // one object for the page, its refs read without `.value`
  return reactive({ phone, password, error, submitting, wide, submit, openRegister, openLegal });
}
