// users [phone or part of it]: accounts with balance and storage use.
import { materialUsage, bytesToMb } from '../domain/materials.js';
import { balance } from '../domain/points.js';
import type { AdminCommand } from './command.js';

export const usersCommand: AdminCommand = {
  name: 'users',
  usage: '[手机号或其中一段]',
  summary: '列出账号：手机号、昵称、注册时间、衡点余额、存储用量、状态',
  async run(args, { db, out }) {
    const part = (args[0] ?? '').trim();
    // No argument means every account. Allowing digits only also keeps the LIKE wildcards `%` and
    // `_` out of the pattern below.
    if (part !== '' && !/^\d{1,11}$/.test(part)) throw new Error('手机号只能是数字');
    // Oldest account first, with the id as tie-breaker. Closed accounts are listed too and told
    // apart by the last column.
    let query = db
      .selectFrom('users')
      .select(['id', 'phone', 'nickname', 'created_at', 'state'])
      .orderBy('created_ms')
      .orderBy('id');
    // Matches anywhere in the number, so the last four digits are enough to find an account.
    if (part !== '') query = query.where('phone', 'like', `%${part}%`);
    const rows = await query.execute();
    if (rows.length === 0) {
      out('没有找到账号');
      return;
    }
    out(['手机号', '昵称', '注册时间', '衡点余额', '存储(MB)', '状态'].join('\t'));
    for (const row of rows) {
      // Balance and storage are looked up per account, one after the other, so a long list takes
      // correspondingly longer.
      const points = await balance(db, row.id);
      const usedMb = bytesToMb(await materialUsage(db, row.id));
      out(
        [
          row.phone,
          row.nickname || '-',
          row.created_at,
          points.remainingQuota,
          usedMb,
          row.state === 'active' ? '正常' : '已注销',
        ].join('\t'),
      );
    }
    out(`共 ${rows.length} 个账号`);
  },
};
