// Every test starts without a platform; tests install the fake one they need.
import { afterEach } from 'vitest';
import { resetPlatform } from '../src/platform';

afterEach(() => {
  resetPlatform();
});
