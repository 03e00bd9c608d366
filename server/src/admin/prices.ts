// prices <first verification> <follow-up>: the operator's prices, used at once by S3, U6 and charges.
import { currentPrices, setPrices } from '../domain/prices.js';
import type { AdminCommand } from './command.js';
import { UsageError } from './command.js';

export const pricesCommand: AdminCommand = {
  name: 'prices',
  usage: '<首次核验价格> <追加核验价格>   （不带参数时显示当前价格）',
  summary: '设置首次核验与追加核验的衡点价格',
  async run(args, { db, config, now, out }) {
    // Without arguments the command only reads and prints the prices in force.
    if (args.length === 0) {
      const p = await currentPrices(db, config);
      out(`首次核验 ${p.firstVerify} 衡点，追加核验 ${p.reverify} 衡点`);
      return;
    }
    const [first = '', re = ''] = args;
    // Both prices must be given together, each of one to seven digits, so 0 to 9999999. Zero is
    // allowed.
    if (args.length !== 2 || !/^\d{1,7}$/.test(first) || !/^\d{1,7}$/.test(re))
      throw new UsageError('价格须为两个非负整数');
    await setPrices(db, { firstVerify: Number(first), reverify: Number(re) }, now());
    // Number drops leading zeros, so `007` is stored and shown as 7.
    out(`已设置：首次核验 ${Number(first)} 衡点，追加核验 ${Number(re)} 衡点`);
  },
};
