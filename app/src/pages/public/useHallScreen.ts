// The hall's page events while it is closed: nothing is requested; a pull-down only resets the
// (empty) list and ends the refresh at once.
import { ref } from 'vue';
import { usePlatform } from '../../platform';
import { onBackPress, onPullDownRefresh, onShow } from '../../runtime/pageHooks';
import { handleBackPress } from '../../utils/nav';
import { closedHallList } from '../../features/hall/hallNotice';

export function useHallScreen() {
  const platform = usePlatform();
  const list = ref(closedHallList());
  onBackPress(() => handleBackPress());
  onShow(() => {
    list.value = closedHallList();
  });
  onPullDownRefresh(() => {
    list.value = closedHallList();
    platform.pages.stopPullDownRefresh();
  });
  return { list };
}
