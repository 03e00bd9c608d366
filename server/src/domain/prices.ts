// The two verification prices: operator-set values (admin `prices`) win over the settings.
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';
import { getStoredSetting, setStoredSetting } from './settingsKv.js';

export interface Prices {
  firstVerify: number;
  reverify: number;
}

/**
 * Renaming a key orphans the value stored under it, and `currentPrices` would then return the
 * configured price.
 */
const FIRST_KEY = 'points.firstVerify';
const REVERIFY_KEY = 'points.reverify';

/**
 * Zero passes; "30", 1.5, NaN and a missing value do not.
 */
function validPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

export async function currentPrices(db: Db, config: Config): Promise<Prices> {
  const first = await getStoredSetting<unknown>(db, FIRST_KEY);
  const re = await getStoredSetting<unknown>(db, REVERIFY_KEY);
  // Each price falls back on its own: with 20 stored for the first and nothing usable for the
  // second, the result is 20 and the configured `reverify`.
  return {
    firstVerify: validPrice(first) ? first : config.points.firstVerify,
    reverify: validPrice(re) ? re : config.points.reverify,
  };
}

export async function setPrices(db: Db, prices: Prices, now: Now): Promise<void> {
  // Both are checked before either write, so a bad `reverify` cannot leave a new `firstVerify`
  // behind.
  if (!validPrice(prices.firstVerify) || !validPrice(prices.reverify)) throw new Error('prices are whole numbers ≥ 0');
  await setStoredSetting(db, FIRST_KEY, prices.firstVerify, now);
  await setStoredSetting(db, REVERIFY_KEY, prices.reverify, now);
}
