// U5, U9–U12 and the retention job; the operator's `deletions` on a running service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { applyRetention } from '../src/domain/retention.js';
import { DAY_MS } from '../src/util/time.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer, TEST_PASSWORD } from './helpers.js';
import { placeholderEngine } from './placeholderEngine.js';
import { runRounds } from './reportHelpers.js';
import { confirmedSubmission, FILES, startSubmission, upload } from './submission.js';

let s: TestServer;
// One server, database and clock serve all the tests below, and nothing is reset between them.
// Each test therefore makes its own accounts and compares counts with a value read shortly before,
// not with fixed totals.
beforeAll(async () => {
  s = await startServer();
  // Set before any test runs its rounds, so the reports below come from the placeholder engine and
  // not from reading the small sample files.
  s.app.roundEngine.produce = placeholderEngine;
});
afterAll(() => s.close());

/**
 * Runs an operator command in this process, on the server's own config and clock, and collects its
 * lines. Tests can then check the exit code, the normal output and the error output separately.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, s.config, { out: (l) => out.push(l), err: (l) => err.push(l), clock: s.clock });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A function, because s is only assigned in beforeAll, after this line has run. Tests that submit
 * material pass 100 points; the default of 0 is enough for the rest.
 */
const account = (points = 0) => createTestAccount(s.db, { now: s.now(), points });

describe.each([
  ['GET', '/api/user/getUserInfo'],
  ['GET', '/api/user/material-retention'],
  ['PUT', '/api/user/material-retention'],
  ['GET', '/api/user/delete-request'],
  ['POST', '/api/user/delete-request'],
  ['GET', '/api/invite/my'],
  ['POST', '/api/feedback'],
  ['GET', '/api/subscription/plans'],
])('%s %s', (method, path) => {
  it('needs a session (401)', async () => {
    // No token is passed. The empty body holds no valid mode for the retention PUT, so getting 401
    // there also shows that the session is checked before the body.
    const r = await s.api(method, path, { body: method === 'GET' ? undefined : {} });
    expect(r.status).toBe(401);
    expect(r.body.msg).toBe('登录已过期，请重新登录');
  });
});

describe('user info (U5)', () => {
  it("answers with the caller's own record", async () => {
    const a = await createTestAccount(s.db, { now: s.now(), nickname: '李四', phone: '13811110001' });
    // A second, newer account, so that an answer built from the wrong row would differ from the
    // expected one.
    await account();
    const r = await s.api('GET', '/api/user/getUserInfo', { token: a.token });
    // The whole body is compared, so an extra field would fail too. createTime can equal
    // s.now().text because the test does not advance the clock after creating the account. 60 is
    // the score with no reports issued.
    expect(r.body).toEqual({
      code: 200,
      msg: '',
      data: { nickname: '李四', customerName: '李四', phone: '13811110001', createTime: s.now().text, creditScore: 60 },
    });
  });

  it('adds 2 to the activity score for each issued report', async () => {
    const a = await account(100);
    await confirmedSubmission(s, a.token);
    await confirmedSubmission(s, a.token);
    await runRounds(s);
    // Two submissions give two issued reports: 60 + 2 × 2 = 64.
    expect((await s.api('GET', '/api/user/getUserInfo', { token: a.token })).body.data.creditScore).toBe(64);
  });
});

describe('material retention (U9, U10)', () => {
  it('is "keep" until changed, then the choice with its time', async () => {
    const { token } = await account();
    // An account that never chose has an empty updatedAt, which tells the default apart from a
    // "keep" that was picked.
    expect((await s.api('GET', '/api/user/material-retention', { token })).body.data).toEqual({
      mode: 'keep',
      updatedAt: '',
    });
    const put = await s.api('PUT', '/api/user/material-retention', { token, body: { mode: 'auto_delete' } });
    expect(put.body.data).toEqual({ mode: 'auto_delete', updatedAt: s.now().text });
    expect((await s.api('GET', '/api/user/material-retention', { token })).body.data.mode).toBe('auto_delete');
    // The choice belongs to one account: a new one still starts at "keep" after the change above.
    const other = await account();
    expect((await s.api('GET', '/api/user/material-retention', { token: other.token })).body.data.mode).toBe('keep');
  });

  // A near miss of "auto_delete", an empty string, the right word in the wrong case, a number and
  // null: the mode must match exactly, with no conversion.
  it.each([['delete'], [''], ['KEEP'], [3], [null]])(
    'refuses the mode %j with 400 and keeps the setting',
    async (mode) => {
      const { token } = await account();
      // Starts from the value that is not the default, so a refused request that reset the setting
      // to "keep" would be noticed at the end.
      await s.api('PUT', '/api/user/material-retention', { token, body: { mode: 'auto_delete' } });
      const r = await s.api('PUT', '/api/user/material-retention', { token, body: { mode } });
      expect(r.status).toBe(400);
      // said in the words of the settings screen, not the wire values
      expect(r.body.msg).toBe('材料留存只能选「保留」或「处理完即删」');
      expect((await s.api('GET', '/api/user/material-retention', { token })).body.data.mode).toBe('auto_delete');
    },
  );
});

describe('the retention job', () => {
  it('clears material 7 days after the newest report, only for "auto_delete" accounts', async () => {
    // Both accounts go through the same steps and differ only in the setting, so the setting alone
    // explains why one loses its material.
    const auto = await account(100);
    const kept = await account(100);
    await s.api('PUT', '/api/user/material-retention', { token: auto.token, body: { mode: 'auto_delete' } });
    const a = await confirmedSubmission(s, auto.token);
    const k = await confirmedSubmission(s, kept.token);
    // unconfirmed material is the clean-up job's business, not this one's
    const draft = await startSubmission(s, auto.token);
    // This draft belongs to the "auto_delete" account but is never confirmed, so it gets no report
    // from which the seven days could count. Its file must still be there at the end.
    await upload(s, auto.token, draft.sessionId, '合同.pdf', FILES.pdf);
    await runRounds(s);
    const detail = async (token: string, id: string): Promise<Record<string, unknown>> =>
      (await s.api('GET', `/api/project/archiveDetail?projectUniqueId=${id}`, { token })).body.data as Record<
        string,
        unknown
      >;

    // One minute short of seven days after the rounds ran, the pass must clear nothing. The next
    // advance adds that minute, 7 * DAY_MS in total, and the same call then clears one project.
    s.clock.advance(7 * DAY_MS - 60_000);
    expect(await applyRetention({ db: s.db, blobs: s.app.blobs }, s.now())).toEqual({ projects: 0, files: 0 });
    s.clock.advance(60_000);
    // Read right before the pass that clears. Three files were uploaded for the two accounts, and
    // only the confirmed one of the "auto_delete" account may go, hence count - 1.
    const usage = await s.app.blobs.usage('materials');
    expect(await applyRetention({ db: s.db, blobs: s.app.blobs }, s.now())).toEqual({ projects: 1, files: 1 });
    expect((await s.app.blobs.usage('materials')).count).toBe(usage.count - 1);

    const cleared = await detail(auto.token, a.projectId);
    // The project itself stays readable: its file list is empty, and the status and time say that
    // the setting cleared it.
    expect(cleared).toMatchObject({
      materialsStatus: 'cleared_by_setting',
      materialsClearedAt: s.now().text,
      files: [],
    });
    expect(await detail(kept.token, k.projectId)).toMatchObject({ materialsStatus: 'retained' });
    expect((await detail(auto.token, draft.projectId)).files).toHaveLength(1);
    // the report stays
    expect((await s.api('GET', `/api/leads/${a.leadId}/report`, { token: auto.token })).body.data.status).toBe('ready');
    // a second pass finds nothing more
    expect(await applyRetention({ db: s.db, blobs: s.app.blobs }, s.now())).toEqual({ projects: 0, files: 0 });
  });
});

describe('account deletion (U11, U12, deletions)', () => {
  it('is null before a request; a second request returns the open one', async () => {
    const { token } = await account();
    expect((await s.api('GET', '/api/user/delete-request', { token })).body).toEqual({
      code: 200,
      msg: '',
      data: null,
    });
    const first = await s.api('POST', '/api/user/delete-request', { token, body: { reason: '' } });
    expect(first.body.data).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9]+$/), status: 'PENDING' });
    // Asking twice must not open a second request: the same id comes back, still PENDING.
    const again = await s.api('POST', '/api/user/delete-request', { token, body: { reason: '' } });
    expect(again.body.data).toEqual(first.body.data);
    expect((await s.api('GET', '/api/user/delete-request', { token })).body.data).toEqual(first.body.data);
    // another account sees nothing of it
    const other = await account();
    expect((await s.api('GET', '/api/user/delete-request', { token: other.token })).body.data).toBeNull();
  });

  it('DONE deletes projects, material, reports and sessions, and login is refused', async () => {
    // The phone is fixed because the test looks for it in the operator's list, logs in with it and
    // searches for it once the account is gone.
    const a = await createTestAccount(s.db, { now: s.now(), points: 100, phone: '13811112222' });
    // Has a submission and report of its own, to show that the deletion stays within one account.
    const bystander = await account(100);
    const mine = await confirmedSubmission(s, a.token);
    const theirs = await confirmedSubmission(s, bystander.token);
    await runRounds(s);
    // Counted after the rounds ran, so that the report files are included along with the material.
    const before = (await s.app.blobs.usage()).count;
    const id = (await s.api('POST', '/api/user/delete-request', { token: a.token, body: { reason: '' } })).body.data
      .id as string;

    const listed = await admin('deletions', 'list');
    expect(listed.out).toContain(`${id}\t13811112222`);
    expect(listed.out).toContain('已提交，等待处理');
    // Each move by the operator is visible to the user: the next request reads PROCESSING. This
    // also has to be checked before "done", which ends the session.
    expect(await admin('deletions', 'processing', id)).toMatchObject({
      code: 0,
      out: `注销申请 ${id} 已改为「处理中」`,
    });
    expect((await s.api('GET', '/api/user/delete-request', { token: a.token })).body.data.status).toBe('PROCESSING');
    const done = await admin('deletions', 'done', id);
    expect(done.code).toBe(0);
    expect(done.out).toContain('已完成注销');

    // The token worked a few lines above, so the 401 comes from the deletion having ended its
    // session.
    expect((await s.api('GET', '/api/user/getUserInfo', { token: a.token })).status).toBe(401);
    // Uses the correct password, so the refusal is due to the account and not to a wrong login.
    const login = await s.api('POST', '/api/user/login', { body: { phone: '13811112222', password: TEST_PASSWORD } });
    expect(login.status).toBe(400);
    // material, report files: gone; the bystander keeps everything
    expect((await s.app.blobs.usage()).count).toBeLessThan(before);
    // Asks the database directly, since the deleted account can no longer read its projects
    // through the API. executeTakeFirst gives undefined when no row matches.
    expect(
      await s.db.selectFrom('projects').select('id').where('id', '=', mine.projectId).executeTakeFirst(),
    ).toBeUndefined();
    expect(
      await s.db.selectFrom('reports').select('id').where('account_id', '=', a.account.id).executeTakeFirst(),
    ).toBeUndefined();
    expect(
      (await s.api('GET', `/api/leads/${theirs.leadId}/report`, { token: bystander.token })).body.data.status,
    ).toBe('ready');
    // The users row is kept, unlike the projects and reports, but emptied of personal data.
    // Putting the account id into the phone column keeps the value distinct for each deleted
    // account and releases the real number.
    const row = await s.db
      .selectFrom('users')
      .select(['phone', 'state', 'nickname'])
      .where('id', '=', a.account.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ phone: `deleted:${a.account.id}`, state: 'deleted', nickname: '' });
    // the number is free again
    expect((await admin('users', '13811112222')).out).toBe('没有找到账号');
  });

  // Code 1 means a well-formed command that could not be carried out, 2 a command line that is
  // wrong in itself. "../x" gets the message about allowed characters, not the one for an unknown
  // id, so the form is checked before the lookup.
  it.each([
    [['deletions', 'done', 'nosuchid'], 1, '没有这个注销申请'],
    [['deletions', 'done', '../x'], 1, '只由字母和数字组成'],
    [['deletions', 'finish', 'abc'], 2, '用法'],
    [['deletions'], 2, '用法'],
  ])('refuses %j', async (argv, code, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });

  it('refuses DONE while a verification of the account is running, and changes nothing', async () => {
    const a = await account(100);
    const { projectId } = await confirmedSubmission(s, a.token);
    // The status is written straight to the database, which holds the round at "running" for as
    // long as the test needs without a real verification.
    await s.db.updateTable('rounds').set({ status: 'running' }).where('project_id', '=', projectId).execute();
    const id = (await s.api('POST', '/api/user/delete-request', { token: a.token, body: {} })).body.data.id as string;
    const r = await admin('deletions', 'done', id);
    expect(r.code).toBe(1);
    expect(r.err).toContain('该账号还有正在进行的核验');
    // Neither half may have happened: the request is still open, and the next line shows that the
    // session still works.
    expect((await s.api('GET', '/api/user/delete-request', { token: a.token })).body.data.status).toBe('PENDING');
    expect((await s.api('GET', '/api/user/getUserInfo', { token: a.token })).status).toBe(200);
    // Takes the round out of "running", as the database is shared with the tests that follow.
    await s.db.updateTable('rounds').set({ status: 'failed' }).where('project_id', '=', projectId).execute();
  });

  it('refuses to move a finished request', async () => {
    const { token } = await account();
    const id = (await s.api('POST', '/api/user/delete-request', { token, body: {} })).body.data.id as string;
    // Rejecting straight from PENDING is allowed; "processing" is not a required step in between.
    expect((await admin('deletions', 'reject', id)).out).toContain('申请未成功');
    expect((await s.api('GET', '/api/user/delete-request', { token })).body.data.status).toBe('REJECTED');
    // REJECTED is final, so the same id cannot be completed later. The user has to ask again,
    // which opens a new PENDING request.
    const r = await admin('deletions', 'done', id);
    expect(r.code).toBe(1);
    expect(r.err).toContain('不能改为');
    // the account still works and may ask again
    expect((await s.api('POST', '/api/user/delete-request', { token, body: {} })).body.data.status).toBe('PENDING');
  });
});
