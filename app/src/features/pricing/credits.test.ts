/*
 * Checks the price labels, the price loading behind them and the quota reader. Each price case
 * installs a fake platform, then clears the module's shared price record, so a price from an
 * earlier case cannot leak in. Replies come from the fake's HTTP handler, which a case may swap
 * between loads.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { envelope } from '../../platform/fake';
import { firstVerifyLabel, loadPointsPrices, readQuotaStatus, resetPrices, reverifyLabel } from './credits';

describe('points prices', () => {
  it('reads 10 and 3 before the reply and the announced prices after it', async () => {
    const fake = useFakePlatform();
    resetPrices();
    expect([firstVerifyLabel(), reverifyLabel()]).toEqual(['10 衡点', '3 衡点']);
    fake.http.handler = () => envelope(200, { firstVerify: 12, reverify: 4 });
    await loadPointsPrices();
    expect([firstVerifyLabel(), reverifyLabel()]).toEqual(['12 衡点', '4 衡点']);
  });

  // Each of these values is read as 0, and a load stores only prices above 0, so the 12 and 4 from
  // the first load survive the second.
  it.each([[0], [-2], ['abc'], [null]])('a price of %j keeps the previous one', async (value) => {
    const fake = useFakePlatform();
    resetPrices();
    fake.http.handler = () => envelope(200, { firstVerify: 12, reverify: 4 });
    await loadPointsPrices();
    fake.http.handler = () => envelope(200, { firstVerify: value, reverify: value });
    await loadPointsPrices();
    expect([firstVerifyLabel(), reverifyLabel()]).toEqual(['12 衡点', '4 衡点']);
  });

  // The error is caught inside the load, so the await resolves; the record stays at 0 and the
  // label falls back to 10.
  it('a failed load keeps the record and warns', async () => {
    const fake = useFakePlatform();
    resetPrices();
    fake.http.failWith('断网');
    await loadPointsPrices();
    expect(firstVerifyLabel()).toBe('10 衡点');
    expect(fake.logs[0]!.text).toBe('[credits] 定价接口读取失败，回落本地常量： 断网');
  });
});

describe('quota status', () => {
  // The tier name comes from `tier` here because `tierName` is absent.
  it('reads absent numbers as 0 and a missing balance as null', () => {
    expect(readQuotaStatus({ usedMb: '12.5', tier: '银卡' })).toMatchObject({
      usedMb: 12.5,
      totalQuota: 0,
      remainingQuota: null,
      tierName: '银卡',
    });
    expect(readQuotaStatus({ remainingQuota: 26 }).remainingQuota).toBe(26);
  });
});
