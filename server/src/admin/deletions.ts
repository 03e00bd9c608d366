// deletions list | processing <id> | done <id> | reject <id>: account deletion requests.
import type { DeletionStatus } from '../domain/deletionRequests.js';
import { listDeletionRequests, moveDeletionRequest, STATUS_WORDS } from '../domain/deletionRequests.js';
import { AppError } from '../core/errors.js';
import { isAlnumId } from '../util/ids.js';
import type { AdminCommand } from './command.js';
import { UsageError } from './command.js';

/**
 * Words the operator types, with the status each one asks for. `list` is not here because it is
 * answered before the lookup.
 */
const ACTIONS: Record<string, DeletionStatus> = { processing: 'PROCESSING', done: 'DONE', reject: 'REJECTED' };

export const deletionsCommand: AdminCommand = {
  name: 'deletions',
  usage: 'list | processing <申请 id> | done <申请 id> | reject <申请 id>',
  summary: '处理注销申请；done 删除该账号的项目、材料、报告与登录状态并匿名化账号，此后无法登录',
  async run(args, { db, blobs, now, out }) {
    // `rest` gathers surplus words so that `done <id> <id>` is refused instead of silently
    // handling the first id alone.
    const [action = '', id, ...rest] = args;
    if (action === 'list' && id === undefined) {
      const rows = await listDeletionRequests(db);
      if (rows.length === 0) {
        out('没有注销申请');
        return;
      }
      out(['申请 id', '手机号', '提交时间', '状态', '处理时间'].join('\t'));
      // A request without a processing time shows a dash, so no column of the tab-separated row is
      // left blank.
      for (const r of rows) out([r.id, r.phone, r.createdAt, STATUS_WORDS[r.status], r.processedAt || '-'].join('\t'));
      out(`共 ${rows.length} 条`);
      return;
    }
    const to = ACTIONS[action];
    // `list` followed by another word also ends here, since it misses the branch above and has no
    // entry in ACTIONS.
    if (!to || id === undefined || rest.length > 0) throw new UsageError('请说明要做什么');
    if (!isAlnumId(id)) throw new Error(`申请 id 只由字母和数字组成：${id}`);
    try {
      // One call moves the status and returns the number of deleted files, which is printed for
      // `done` alone.
      const { request, files } = await moveDeletionRequest({ db, blobs }, id, to, now());
      out(`注销申请 ${id} 已改为「${STATUS_WORDS[request.status]}」`);
      if (to === 'DONE')
        out(`账号的项目、材料、报告、消息与登录状态已删除（${files} 个文件），账号已匿名化，不能再登录`);
    } catch (error) {
      // Rethrown with the message alone; the dispatcher prints it and exits with 1.
      if (error instanceof AppError) throw new Error(error.message);
      throw error;
    }
  },
};
