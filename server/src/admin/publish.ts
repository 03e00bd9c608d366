// publish <file> <version name> <version code> <changelog> <mandatory yes/no>: a new app package.
import { publishPackage, PublishError } from '../domain/appPackages.js';
import type { AdminCommand } from './command.js';
import { UsageError } from './command.js';

/**
 * Compared after trimming and lowercasing, so `YES` and `Yes` are accepted too.
 */
const YES = ['yes', 'y', 'true', '1', '是'];
const NO = ['no', 'n', 'false', '0', '否'];

export const publishCommand: AdminCommand = {
  name: 'publish',
  usage: '<安装包文件> <版本名> <版本号> <更新说明> <强制更新 yes/no>',
  summary: '发布安装包：复制进存储，计算大小与 SHA-256；版本号最高的包即为当前版本',
  async run(args, { db, blobs, now, out }) {
    // The count must be exact because an unquoted changelog with spaces arrives as several
    // arguments and would shift the mandatory flag. A quoted empty string still counts as one and
    // gives an empty changelog.
    if (args.length !== 5) throw new UsageError('参数须为 5 个（更新说明有空格时请加引号，没有说明时写 ""）');
    const [file = '', versionName = '', codeText = '', changelog = '', mandatoryText = ''] = args;
    if (!/^\d{1,10}$/.test(codeText)) throw new Error(`版本号须为正整数：${codeText}`);
    const flag = mandatoryText.trim().toLowerCase();
    // A word in neither list is refused instead of being read as "no", so a typo cannot quietly
    // publish an update as optional.
    if (!YES.includes(flag) && !NO.includes(flag)) throw new Error(`强制更新只能写 yes 或 no：${mandatoryText}`);
    try {
      const v = await publishPackage(
        { db, blobs },
        {
          file,
          versionName,
          versionCode: Number(codeText),
          changelog: changelog.trim(),
          mandatory: YES.includes(flag),
        },
        now(),
      );
      // Size, hash and address come from the published record, not from the arguments.
      out(
        `已发布 ${v.versionName}（版本号 ${v.versionCode}${v.mandatory ? '，强制更新' : ''}）：${v.size} 字节，SHA-256 ${v.sha256}`,
      );
      out(`下载地址 ${v.apkUrl}`);
    } catch (error) {
      if (error instanceof PublishError) throw new Error(error.message);
      throw error;
    }
  },
};
