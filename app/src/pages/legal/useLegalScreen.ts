// The legal screen's state: which document (`type`), and "返回" that also works when the screen
// was opened on its own (a shared link): then it relaunches the login screen.
import { computed, reactive, ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onLoad } from '../../runtime/pageHooks';
import { handleBackPress } from '../../utils/nav';
import { loginAddress } from '../../utils/session';
import { agreement } from '../../features/legal/agreement';
import { privacy } from '../../features/legal/privacy';
import { legalType, type LegalType } from '../../features/legal/legalDocument';

export function useLegalScreen() {
  const platform = usePlatform();
  const type = ref<LegalType>('agreement');
  const doc = computed(() => (type.value === 'privacy' ? privacy : agreement));
  const android = platform.system.info().platform === 'android';
  const statusBar = android ? platform.system.info().statusBarHeight : 0;

  onBackPress(() => handleBackPress());
  onLoad((query) => {
    type.value = legalType(query.type);
  });

  function back(): void {
    const go = platform.pages.stack().length > 1 ? platform.pages.back(1) : platform.pages.relaunch(loginAddress);
    void go.catch(() => undefined);
  }

  // one object for the page, its refs read without `.value`
  return reactive({ doc, android, statusBar, back });
}
