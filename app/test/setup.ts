// Every test starts without a platform and with every module's state reset; tests install the
// fake platform they need.
import { afterEach } from 'vitest';
import { resetPlatform } from '../src/platform';
import { resetModuleState } from '../src/runtime/moduleState';

afterEach(() => {
  resetModuleState();
  resetPlatform();
});
