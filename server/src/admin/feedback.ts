// feedback list | adopt <id>: users' feedback; adopting credits +30 衡点 once.
import { adoptFeedback, ADOPTION_REWARD, listFeedback } from '../domain/feedback.js';
import { AppError } from '../core/errors.js';
import { isAlnumId } from '../util/ids.js';
import type { AdminCommand } from './command.js';
import { UsageError } from './command.js';

/**
 * Used for display only; a status without an entry is printed as stored.
 */
const STATUS_WORDS: Record<string, string> = { NEW: '新反馈', ADOPTED: '已采纳' };

export const feedbackCommand: AdminCommand = {
  name: 'feedback',
  usage: 'list | adopt <反馈 id>',
  summary: `列出用户反馈；adopt 采纳一条并赠送 ${ADOPTION_REWARD} 衡点（每条只赠一次）`,
  async run(args, { db, now, out }) {
    const [action, id, ...rest] = args;
    if (action === 'list' && id === undefined) {
      const rows = await listFeedback(db);
      if (rows.length === 0) {
        out('还没有反馈');
        return;
      }
      out(['反馈 id', '手机号', '提交时间', '状态', '截图', '内容'].join('\t'));
      for (const r of rows) {
        // Line breaks and tabs inside the feedback would split the row, so each run of whitespace
        // becomes one space. The text is then cut for the table: 60 characters are shown whole, 61
        // become the first 60 and an ellipsis.
        const text = r.content.replace(/\s+/g, ' ');
        out(
          [
            r.id,
            r.phone,
            r.createdAt,
            STATUS_WORDS[r.status] ?? r.status,
            r.screenshots,
            text.length > 60 ? `${text.slice(0, 60)}…` : text,
          ].join('\t'),
        );
      }
      out(`共 ${rows.length} 条`);
      return;
    }
    // `list` with a further argument misses the branch above and is refused here as well.
    if (action !== 'adopt' || id === undefined || rest.length > 0) throw new UsageError('请说明要做什么');
    if (!isAlnumId(id)) throw new Error(`反馈 id 只由字母和数字组成：${id}`);
    try {
      // Adopting the same feedback again is not an error: `booked` is then false, the second
      // message is printed and the command still exits with 0.
      const result = await adoptFeedback(db, id, now());
      out(
        result.booked
          ? `已采纳反馈 ${id}，为 ${result.phone} 记入 ${ADOPTION_REWARD} 衡点，当前余额 ${result.balance}`
          : `反馈 ${id} 之前已采纳过，没有再次赠送（${result.phone} 当前余额 ${result.balance}）`,
      );
    } catch (error) {
      // Domain errors carry a message fit for the operator, so just that is passed on.
      if (error instanceof AppError) throw new Error(error.message);
      throw error;
    }
  },
};
