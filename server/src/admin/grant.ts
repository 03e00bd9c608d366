// grant <phone> <points> <note>: an operator credit.
import { findAccountByPhone } from '../domain/accounts.js';
import { balance, credit } from '../domain/points.js';
import { randomId } from '../util/ids.js';
import type { AdminCommand } from './command.js';
import { UsageError } from './command.js';

export const grantCommand: AdminCommand = {
  name: 'grant',
  usage: '<手机号> <衡点> <备注>',
  summary: '给账号记入运营赠送的衡点',
  async run(args, { db, now, out }) {
    const [phone = '', pointsText = '', ...noteParts] = args;
    // Words after the points are joined again, so the note needs no quotes: `<phone> 50 spring
    // event` gives the note "spring event".
    const note = noteParts.join(' ').trim();
    // Digits only, so signs, decimals and exponents are refused before Number sees them.
    if (!/^\d{5,11}$/.test(phone) || !/^\d+$/.test(pointsText) || note === '') throw new UsageError('参数不完整');
    const points = Number(pointsText);
    if (points < 1 || points > 1_000_000) throw new Error('衡点须为 1 到 1000000 之间的整数');
    const found = await findAccountByPhone(db, phone);
    // A closed account gets the same answer as an unknown number.
    if (!found || found.account.state !== 'active') throw new Error(`没有这个账号：${phone}`);
    // The credit runs inside one transaction. Its reference is random, so two identical grants
    // carry different references.
    await db.transaction().execute((trx) =>
      credit(
        trx,
        {
          accountId: found.account.id,
          amount: points,
          reason: 'operator',
          reference: `operator:${randomId()}`,
          note,
        },
        now(),
      ),
    );
    // Read after the commit, so the printed balance includes this credit.
    const after = await balance(db, found.account.id);
    out(`已为 ${phone} 记入 ${points} 衡点（${note}），当前余额 ${after.remainingQuota}`);
  },
};
