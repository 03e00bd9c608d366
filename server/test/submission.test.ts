// A submission from project to placeholder report: records the app reads, ownership, the charge
// under concurrent confirms, a shortfall, and a queued run that outlives a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit } from '../src/domain/points.js';
import { manualClock, parseTextTime } from '../src/util/time.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { placeholderEngine } from './placeholderEngine.js';
import {
  balanceOf,
  confirm,
  confirmedSubmission,
  DESCRIPTION,
  FILES,
  ROLE,
  startSubmission,
  upload,
} from './submission.js';

let s: TestServer;
let token = '';

beforeAll(async () => {
  s = await startServer();
  // the steps of a submission, not the engine's findings (engine.test.ts has those)
  s.app.roundEngine.produce = placeholderEngine;
  // A confirmation costs 10 of these 30 points. The first test expects exactly 20 afterwards, so
  // nothing may spend from this account before it.
  token = (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
});
afterAll(() => s.close());

describe('a new submission', () => {
  it('goes from project to placeholder report and shows each step as the app reads it', async () => {
    const { projectId, sessionId, state } = await startSubmission(s, token);
    expect(state.body.data).toMatchObject({
      sessionId,
      projectUniqueId: projectId,
      reportMode: 'harness',
      currentPhase: 'intake',
      pipeline: { currentStageLabel: '' },
    });
    // The description opens the conversation as the user's message. The assistant's reply marks
    // that a confirmation is awaited.
    expect(state.body.data.recentMessages).toEqual([
      { messageRole: 'user', content: DESCRIPTION, metadata: {}, questions: [], choices: [] },
      expect.objectContaining({ messageRole: 'assistant', metadata: { confirmationPending: true } }),
    ]);

    const marks = [];
    for (const [name, content] of [
      ['施工合同.pdf', FILES.pdf],
      ['中标通知书.docx', FILES.docx],
      ['现场照片.jpg', FILES.jpg],
      ['现场视频.mp4', FILES.mp4],
    ] as const) {
      const r = await upload(s, token, sessionId, name, content);
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({ size: content.length, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
      marks.push(r.body.data.processable);
    }
    // The video is accepted and stored like the others, but marked as not processable.
    expect(marks).toEqual([true, true, true, false]);
    // All four files count towards storage, including the video that can't be processed.
    const total = FILES.pdf.length + FILES.docx.length + FILES.jpg.length + FILES.mp4.length;
    const quota = (await s.api('GET', '/api/subscription/quota/status', { token })).body.data;
    // Bytes become MB with one decimal: 1,300,000 / 1,048,576 is about 1.24, times ten and rounded
    // 12, so 1.2. A total below about 52 KB shows as 0.
    expect(quota).toMatchObject({
      usedMb: Math.round((total / 1_048_576) * 10) / 10,
      storageLimitMb: 200,
      remainingQuota: 30,
    });

    const detail = (await s.api('GET', `/api/project/archiveDetail?projectUniqueId=${projectId}`, { token })).body.data;
    expect(detail).toMatchObject({
      projectStatus: 0,
      leadId: '',
      harnessReportStatus: '',
      reportReady: false,
      conversationSessionId: sessionId,
      userRole: ROLE,
      materialsBytes: total,
      materialsStatus: 'retained',
    });
    // The `harness` part appears only once the submission is confirmed, as the list entry further
    // down shows.
    expect(detail).not.toHaveProperty('harness');
    expect(detail.files.map((f: { fileName: string; fileType: string }) => [f.fileName, f.fileType])).toEqual([
      ['施工合同.pdf', 'PDF'],
      ['中标通知书.docx', 'Word'],
      ['现场照片.jpg', '图片'],
      ['现场视频.mp4', '视频'],
    ]);

    const confirmed = await confirm(s, token, sessionId);
    expect(confirmed.status).toBe(200);
    const { leadId } = confirmed.body.data;
    // `toEqual` fixes the whole reply, so an extra field would fail here. The lead id is needed
    // for the report calls that follow.
    expect(confirmed.body.data).toEqual({
      leadId: expect.stringMatching(/^[A-Za-z0-9]+$/),
      reportMode: 'harness',
      currentPhase: 'handed_off',
    });
    // 30 − 10: the charge falls due at confirmation, before any run has started.
    expect(await balanceOf(s, token)).toBe(20);

    // The run is queued but nothing has worked on it yet. List, conversation and report must all
    // show that same waiting state, and the list and report must name the same work order.
    const queued = (await s.api('GET', '/api/project/myList?offset=0&limit=5', { token })).body.data[0];
    expect(queued).toMatchObject({
      projectUniqueId: projectId,
      leadId,
      harnessReportStatus: 'not_started',
      projectStatus: 1,
      reportReady: false,
      harness: { leadId, reportStatus: 'not_started' },
    });
    expect((await s.api('GET', `/api/conversation/state?sessionId=${sessionId}`, { token })).body.data).toMatchObject({
      currentPhase: 'handed_off',
      pipeline: { currentStageLabel: '排队中' },
    });
    const pending = (await s.api('GET', `/api/leads/${leadId}/report`, { token })).body.data;
    expect(pending).toMatchObject({
      status: 'not_started',
      reportMarkdown: '',
      workOrderId: queued.harness.workOrderId,
    });

    // Runs the queued job here and now and returns how many ran. Everything above saw the state
    // before the run, everything below sees the state after it.
    expect(await s.app.jobs.runOnce(['verify-run'])).toBe(1);
    const report = (await s.api('GET', `/api/leads/${leadId}/report`, { token })).body.data;
    // The work order is still the one from the queue. The time matches exactly because the clock
    // was not advanced.
    expect(report).toMatchObject({
      status: 'ready',
      workOrderId: queued.harness.workOrderId,
      generatedAt: s.now().text,
    });
    expect(report.reportMarkdown).toMatch(/^# 核验报告：市政道路改造工程\n## 一、核验结论\n这是一份占位报告/);
    const done = (await s.api('GET', `/api/project/archiveDetail?projectUniqueId=${projectId}`, { token })).body.data;
    expect(done).toMatchObject({
      projectStatus: 2,
      harnessReportStatus: 'ready',
      reportReady: true,
      gapCount: 0,
      archiveTime: s.now().text,
      harness: { reportStatus: 'ready' },
    });
    expect((await s.api('GET', `/api/conversation/state?sessionId=${sessionId}`, { token })).body.data).toMatchObject({
      currentPhase: 'completed',
      pipeline: { currentStageLabel: '' },
    });
    expect((await s.api('GET', `/api/leads/${leadId}/followup`, { token })).body.data).toEqual({
      status: 'none',
      gaps: [],
    });
    // Still 20: the run itself charges nothing.
    expect(await balanceOf(s, token)).toBe(20);
  });

  it('lists every project of the caller newest first, in stable pages', async () => {
    // An account of its own, so the list holds just the five drafts made here.
    const { token: own } = await createTestAccount(s.db, { now: s.now() });
    for (let i = 0; i < 5; i += 1) {
      await s.api('POST', '/api/project/draft', { token: own, body: { projectName: `草稿 ${i}` } });
      // The clock moves only after drafts 1 and 3, so 0 and 1 share a creation time, as do 2 and
      // 3. Newest first, pages of two then cut through both pairs, and without a fixed order among
      // equal times a draft could show up twice or not at all.
      s.clock.advance(i % 2 === 0 ? 0 : 1000);
    }
    const all = (await s.api('GET', '/api/project/myList?offset=0&limit=100', { token: own })).body.data;
    expect(all).toHaveLength(5);
    expect(all[0]).toMatchObject({
      projectStatus: 0,
      leadId: '',
      reportReady: false,
      harnessReportStatus: '',
      materialsBytes: 0,
    });
    const paged = [];
    // Offsets 0, 2 and 4 give pages of 2, 2 and 1, which joined must equal the full list in the
    // same order.
    for (let offset = 0; offset < 5; offset += 2)
      paged.push(...(await s.api('GET', `/api/project/myList?offset=${offset}&limit=2`, { token: own })).body.data);
    expect(paged.map((p: { projectUniqueId: string }) => p.projectUniqueId)).toEqual(
      all.map((p: { projectUniqueId: string }) => p.projectUniqueId),
    );
    // A limit far above the number of projects is accepted and returns them all.
    expect((await s.api('GET', '/api/project/myList?offset=0&limit=1000', { token: own })).body.data).toHaveLength(5);
  });

  // A description of blanks counts as empty. Each row has just one fault, so the message shows
  // which check refused it.
  it.each([
    ['an empty description', { projectName: 'x', userRole: ROLE, initialDescription: '  ' }, '请先填写项目描述'],
    ['no role', { projectName: 'x', userRole: '', initialDescription: DESCRIPTION }, '请先选择核验身份'],
  ])('refuses a project with %s', async (_name, body, msg) => {
    const r = await s.api('POST', '/api/project/create', { token, body });
    expect([r.status, r.body.msg]).toEqual([400, msg]);
  });

  it('changes the role before confirmation only', async () => {
    const { projectId, sessionId } = await startSubmission(s, token);
    const r = await s.api('POST', `/api/project/updateSopNode?projectUniqueId=${projectId}`, {
      token,
      body: { userRole: '投资方' },
    });
    expect(r.status).toBe(200);
    expect(
      (await s.api('GET', `/api/project/archiveDetail?projectUniqueId=${projectId}`, { token })).body.data.userRole,
    ).toBe('投资方');
    await confirm(s, token, sessionId);
    // The same call that worked before confirmation now conflicts, because the role is settled
    // once the submission is handed off.
    const late = await s.api('POST', `/api/project/updateSopNode?projectUniqueId=${projectId}`, {
      token,
      body: { userRole: ROLE },
    });
    expect(late.status).toBe(409);
  });

  it('answers a retried conversation start with the same conversation', async () => {
    const { projectId, sessionId } = await startSubmission(s, token);
    const again = await s.api('POST', '/api/conversation/start', {
      token,
      body: { projectUniqueId: projectId, initialMessage: DESCRIPTION, userRole: ROLE },
    });
    // A client that repeats the start, for instance after a lost reply, gets the existing session
    // back. The message count stays at 2, so the opening message is not stored again.
    expect(again.body.data.sessionId).toBe(sessionId);
    expect(again.body.data.recentMessages).toHaveLength(2);
    // The project id alone is enough to find the session.
    expect(
      (await s.api('POST', '/api/conversation/continue', { token, body: { projectUniqueId: projectId } })).body.data,
    ).toEqual({ sessionId });
  });
});

describe('ownership', () => {
  it("answers another user's project, session, file and lead like unknown ones", async () => {
    const owner = await createTestAccount(s.db, { points: 30, now: s.now() });
    const { projectId, sessionId, leadId } = await confirmedSubmission(s, owner.token);
    // A second submission, left unconfirmed, gives the confirm call below a conversation that its
    // owner could still confirm.
    const { sessionId: openSession } = await startSubmission(s, owner.token);
    const fileId = (
      await s.api('GET', `/api/project/archiveDetail?projectUniqueId=${projectId}`, { token: owner.token })
    ).body.data.files[0].id;
    // Has enough points, so a refused confirm can't be down to the balance.
    const { token: other } = await createTestAccount(s.db, { points: 30, now: s.now() });

    const calls: Array<[string, string, unknown?]> = [
      ['GET', `/api/project/archiveDetail?projectUniqueId=${projectId}`],
      ['POST', `/api/project/updateSopNode?projectUniqueId=${projectId}`, { userRole: ROLE }],
      ['POST', '/api/conversation/start', { projectUniqueId: projectId, initialMessage: 'x', userRole: ROLE }],
      ['POST', `/api/conversation/resume?sessionId=${sessionId}`],
      ['GET', `/api/conversation/state?sessionId=${sessionId}`],
      ['POST', '/api/conversation/message', { sessionId, message: '你好' }],
      ['POST', '/api/conversation/confirm', { sessionId: openSession }],
      ['POST', '/api/conversation/continue', { projectUniqueId: projectId }],
      ['DELETE', '/api/conversation/file', { sessionId, fileId }],
      ['GET', `/api/leads/${leadId}/report`],
      ['DELETE', `/api/leads/${leadId}?withMaterials=true`],
      ['DELETE', `/api/leads/${leadId}/materials`],
    ];
    for (const [method, path, body] of calls) {
      const foreign = await s.api(method, path, { token: other, body });
      // The same call with the ids in the path swapped for made-up ones, to compare the two
      // answers.
      const unknown = await s.api(
        method,
        path.replace(projectId, 'P0').replace(sessionId, 'S0').replace(openSession, 'S0').replace(leadId, 'L0'),
        { token: other, body },
      );
      // The path is part of the comparison so that a failure names the call.
      expect([path, foreign.status]).toEqual([path, 404]);
      // Equal bodies as well as equal status: the reply must not reveal that the id exists for
      // someone else.
      expect(foreign.body).toEqual(unknown.body);
    }
    expect((await upload(s, other, openSession, 'a.pdf', FILES.pdf)).status).toBe(404);
    // This endpoint answers 400 instead of 404, with the same message as for the malformed id on
    // the next line.
    const followup = await s.api('GET', `/api/leads/${leadId}/followup`, { token: other });
    expect([followup.status, followup.body.msg]).toEqual([400, '非法线索 id']);
    expect((await s.api('GET', '/api/leads/%E4%BD%A0/followup', { token: other })).body.msg).toBe('非法线索 id');
    expect((await s.api('GET', '/api/project/myList?offset=0&limit=20', { token: other })).body.data).toEqual([]);
    expect((await s.api('GET', '/api/project/storage/files', { token: other })).body.data).toEqual([]);
    // and nothing of the owner's changed
    expect(await balanceOf(s, other)).toBe(30);
    // The list above included delete calls for the file, the lead and its materials. The owner's
    // one file must still be there.
    expect(
      (await s.api('GET', `/api/project/archiveDetail?projectUniqueId=${projectId}`, { token: owner.token })).body.data
        .files,
    ).toHaveLength(1);
  });
});

describe('confirmation', () => {
  it('charges once and answers the same lead under 20 concurrent confirms', async () => {
    const { token: own, account } = await createTestAccount(s.db, { points: 30, now: s.now() });
    const { sessionId } = await startSubmission(s, own);
    // All 20 requests start before any reply is awaited, so they compete for the same
    // conversation.
    const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(s, own, sessionId)));
    // Requests that come second are no error: they get the lead the first one created.
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(new Set(replies.map((r) => r.body.data.leadId as string)).size).toBe(1);
    expect(await balanceOf(s, own)).toBe(20);
    // Counts the ledger rows themselves, since a balance alone would not show a double charge that
    // was later refunded.
    const charges = await s.db
      .selectFrom('points_ledger')
      .selectAll()
      .where('account_id', '=', account.id)
      .where('reason', '=', 'first_verify')
      .execute();
    expect(charges).toHaveLength(1);
    expect(await s.db.selectFrom('rounds').select('id').where('account_id', '=', account.id).execute()).toHaveLength(1);
    // The job's dedupe key is built from the reference of the charge, which ties the one run to
    // the one payment.
    const jobs = await s.db
      .selectFrom('jobs')
      .select('dedupe_key')
      .where('dedupe_key', '=', `run:${charges[0]!.reference}`)
      .execute();
    expect(jobs).toHaveLength(1);
  });

  it('refuses a shortfall with INSUFFICIENT_POINTS and creates nothing', async () => {
    // 4 points against a price of 10. The reply carries both numbers as data, so a client need not
    // parse the message.
    const { token: own, account } = await createTestAccount(s.db, { points: 4, now: s.now() });
    const { projectId, sessionId } = await startSubmission(s, own);
    const r = await confirm(s, own, sessionId);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      bizCode: 'INSUFFICIENT_POINTS',
      msg: '衡点额度不足：本次需要 10，当前余额 4',
      data: { price: 10, balance: 4 },
    });
    expect(r.body.msg).toContain('额度不足');
    // A refused charge must leave no lead or round behind, and project and conversation stay as
    // they were before the confirm.
    expect(await s.db.selectFrom('leads').select('id').where('account_id', '=', account.id).execute()).toEqual([]);
    expect(await s.db.selectFrom('rounds').select('id').where('account_id', '=', account.id).execute()).toEqual([]);
    const detail = (await s.api('GET', `/api/project/archiveDetail?projectUniqueId=${projectId}`, { token: own })).body
      .data;
    expect(detail).toMatchObject({ projectStatus: 0, leadId: '' });
    expect(
      (await s.api('GET', `/api/conversation/state?sessionId=${sessionId}`, { token: own })).body.data.currentPhase,
    ).toBe('intake');
    // a top-up lets the same conversation go through
    await credit(s.db, { accountId: account.id, amount: 6, reason: 'operator', reference: 'top-up' }, s.now());
    expect((await confirm(s, own, sessionId)).status).toBe(200);
    expect(await balanceOf(s, own)).toBe(0);
  });

  it("charges the operator's price", async () => {
    // The price is a setting, so this needs a server of its own: 30 − 7 = 23.
    const priced = await startServer({ settings: { 'points.firstVerify': 7 } });
    try {
      const { token: own } = await createTestAccount(priced.db, { points: 30, now: priced.now() });
      await confirmedSubmission(priced, own);
      expect(await balanceOf(priced, own)).toBe(23);
    } finally {
      await priced.close();
    }
  });
});

describe('the daily clean-up', () => {
  it('removes projects never confirmed 7 days after their last change, with conversation and material', async () => {
    // A fixed start and a private clock, because the test depends on exact ages and jumps ahead by
    // days.
    const clock = manualClock(parseTextTime('2025-01-15 10:00:00', 'Asia/Shanghai'));
    const c = await startServer({ clock });
    try {
      const { token: own } = await createTestAccount(c.db, { points: 30, now: c.now() });
      await c.api('POST', '/api/project/draft', { token: own, body: { projectName: '草稿' } });
      const idle = await startSubmission(c, own);
      await upload(c, own, idle.sessionId, 'a.pdf', FILES.pdf);
      const confirmed = await confirmedSubmission(c, own);
      // Six days later a third project begins, so that one unconfirmed project is still recent
      // when the clean-up runs.
      clock.set(parseTextTime('2025-01-21 12:00:00', 'Asia/Shanghai'));
      const touched = await startSubmission(c, own);
      const blobs = () => c.db.selectFrom('materials').select('blob_key').where('blob_key', 'is not', null).execute();
      // One file of the idle project and one of the confirmed one. The new project has none.
      expect(await blobs()).toHaveLength(2);

      // The idle project is now 7 days, 17 h 40 min old and must go. The one begun on the 21st is
      // 1 day, 15 h 40 min old and stays. The confirmed one is as old as the idle one, but
      // confirmation keeps it.
      clock.set(parseTextTime('2025-01-23 03:40:00', 'Asia/Shanghai'));
      expect(await c.app.jobs.runOnce(['project-cleanup'])).toBe(1);
      const left = (await c.api('GET', '/api/project/myList?offset=0&limit=100', { token: own })).body.data.map(
        (p: { projectUniqueId: string }) => p.projectUniqueId,
      );
      // Both sides are sorted because only membership matters here.
      expect(left.sort()).toEqual([confirmed.projectId, touched.projectId].sort());
      expect((await c.api('GET', `/api/conversation/state?sessionId=${idle.sessionId}`, { token: own })).status).toBe(
        404,
      );
      // The 404 above shows that the session is out of reach, and this that its messages are gone
      // from the table too.
      expect(
        await c.db.selectFrom('conversation_messages').select('id').where('session_id', '=', idle.sessionId).execute(),
      ).toEqual([]);
      expect(await blobs()).toHaveLength(1);
      // Asks the blob store itself, so the stored bytes must be gone and not just the row that
      // pointed to them.
      expect(await c.app.blobs.usage('materials')).toMatchObject({ count: 1 });
    } finally {
      await c.close();
    }
  });
});

describe('durable runs', () => {
  // Created while the tests are collected and removed after them, when the servers using it are
  // closed.
  const root = mkdtempSync(join(tmpdir(), 'lanheng-submission-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('runs a confirmed submission queued before a restart on the next start', async () => {
    // Both servers get this folder, which is how the second one finds the account, the submission
    // and the queued job of the first.
    const dataDir = mkdtempSync(join(root, 'restart-'));
    const first = await startServer({ dataDir });
    const { token: own } = await createTestAccount(first.db, { points: 30, now: first.now() });
    const { leadId } = await confirmedSubmission(first, own);
    await first.close(); // no worker ran

    const second = await startServer({ dataDir });
    // The engine is set on each server separately. The first one didn't need it, as it ran no job.
    second.app.roundEngine.produce = placeholderEngine;
    try {
      // Starting up alone doesn't finish the run: the report is still waiting until the job is run
      // below.
      expect((await second.api('GET', `/api/leads/${leadId}/report`, { token: own })).body.data.status).toBe(
        'not_started',
      );
      // Exactly one job: the restart neither lost the queued run nor queued it a second time.
      expect(await second.app.jobs.runOnce(['verify-run'])).toBe(1);
      expect((await second.api('GET', `/api/leads/${leadId}/report`, { token: own })).body.data.status).toBe('ready');
      // Charged once, before the restart: 30 − 10.
      expect(await balanceOf(second, own)).toBe(20);
    } finally {
      await second.close();
    }
  });
});
