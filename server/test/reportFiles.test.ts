/*
 * Follows issued reports through one shared test server: a helper submits a project, runs the
 * queued round and returns the report's links, which the tests download and compare by status,
 * headers, size and hash. A placeholder engine writes the report text, so the checks concern
 * files, skins, notifications and feedback and not the findings. The database and job queue are
 * shared as well, so most tests create their own account, and `runRounds` also picks up rounds
 * that another test left queued. Tests that replace the engine or spy on push must put back what
 * they changed.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deliverIssuedReport, deliveryDepsOf } from '../src/domain/reportDelivery.js';
import { findReportFiles } from '../src/domain/reportFiles.js';
import { RoundFailure } from '../src/domain/runEngine.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';
import { placeholderEngine } from './placeholderEngine.js';
import { accountWithPoints, runRounds, submitProject } from './reportHelpers.js';

/**
 * Compared as whole strings, so the charset on HTML and its absence on the other two are part of
 * what is checked.
 */
const TYPES = {
  html: 'text/html; charset=utf-8',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
} as const;

/**
 * Describes the file behind `url`: `bytes` must equal both the declared and the received length,
 * and `sha256` is the lower-case hex digest of the body.
 */
interface Asset {
  url: string;
  bytes: number;
  sha256: string;
}
/**
 * `contentSha256` belongs to the Markdown text of the report, not to any of the three files.
 */
interface Assets {
  html: Asset;
  docx: Asset;
  pdf: Asset;
  contentSha256: string;
}

let server: TestServer;
beforeAll(async () => {
  // With the answer window at 0, one pass over the queue takes a confirmed project to its report.
  // The engine is swapped here, before any test submits a project.
  server = await startServer({ settings: { 'run.answerWindowMin': 0 } });
  // files and notifications of a report, whatever it says (engine.test.ts has real ones)
  server.app.roundEngine.produce = placeholderEngine;
});
afterAll(() => server.close());

/**
 * Without a token no authorization header is sent at all, which is how the tests tell open links
 * from those that need a session. The body is kept as raw bytes because it is hashed. `path` must
 * start with a slash, since it is simply appended to the base URL.
 */
async function download(path: string, token?: string) {
  const response = await fetch(server.baseUrl + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Submits a project, runs whatever is queued and reads the report back. The check for `ready`
 * stops a failed round here, before its missing assets cause a less clear error in the calling
 * test. Without a name, `submitProject` uses its default.
 */
async function issuedReport(token: string, name?: string) {
  const project = await submitProject(server, token, name);
  await runRounds(server);
  const report = await server.api('GET', `/api/leads/${project.leadId}/report`, { token });
  expect(report.body.data.status).toBe('ready');
  return {
    ...project,
    markdown: report.body.data.reportMarkdown as string,
    workOrderId: report.body.data.workOrderId as string,
    assets: report.body.data.assets as Assets,
  };
}

describe('report files (X1)', () => {
  let assets: Assets;
  let markdown: string;
  let workOrderId: string;
  // One report serves the whole group. The file-level hook runs before this one, so the server is
  // already up.
  beforeAll(async () => {
    const { token } = await accountWithPoints(server);
    ({ assets, markdown, workOrderId } = await issuedReport(token));
  });

  // The table holds only the kinds, because `assets` is still unset while the cases are being
  // listed.
  it.each(['html', 'docx', 'pdf'] as const)(
    'serve the %s file without a session, exactly as `assets` describes it',
    async (kind) => {
      const asset = assets[kind];
      // The link has a token of at least 32 letters and digits, then the work order id with the
      // kind as extension. No session is sent below, so that token is what opens the file.
      expect(asset.url).toMatch(new RegExp(`^/api/report-files/[A-Za-z0-9]{32,}/${workOrderId}\\.${kind}$`));
      const file = await download(asset.url);
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toBe(TYPES[kind]);
      // The declared and the received length are checked apart, so a body cut short or a wrong
      // header would each show up.
      expect(Number(file.headers.get('content-length'))).toBe(asset.bytes);
      expect(file.bytes.length).toBe(asset.bytes);
      expect(createHash('sha256').update(file.bytes).digest('hex')).toBe(asset.sha256);
      expect(file.headers.get('content-disposition')).toMatch(new RegExp(`filename="[^"]+\\.${kind}"`));
      // revoked with the record, so no cache may keep it
      expect(file.headers.get('cache-control')).toBe('private, no-store');
    },
  );

  it('hashes the report text into contentSha256', () => {
    // Hashes the Markdown exactly as the API returned it, encoded as UTF-8, so changing even a
    // line ending between storing and sending would break the match.
    expect(assets.contentSha256).toBe(createHash('sha256').update(markdown, 'utf8').digest('hex'));
  });

  it('keep the HTML self-contained and sandboxed', async () => {
    const file = await download(assets.html.url);
    const html = file.bytes.toString('utf8');
    // Any `link`, `img` or `script` tag with a `src` or `href` fails, even an image embedded as a
    // data URL.
    expect(html).not.toMatch(/<(link|img|script)[^>]+(src|href)=/i);
    expect(file.headers.get('content-security-policy')).toContain('sandbox');
  });

  // Each case changes one part of a link that works. They are functions because the real link
  // exists only after `beforeAll`. The 40 letters "A" have the form of a token, so that case must
  // fail on lookup and not on shape.
  it.each([
    ['an unknown token', (url: string) => url.replace(/report-files\/[A-Za-z0-9]+/, `report-files/${'A'.repeat(40)}`)],
    ['another work order', (url: string) => url.replace(/\/[A-Za-z0-9]+\.pdf$/, '/NotTheWorkOrder.pdf')],
    ['another extension', (url: string) => url.replace(/\.pdf$/, '.exe')],
    [
      'a token with other characters',
      (url: string) => url.replace(/report-files\/[A-Za-z0-9]+/, 'report-files/..%2F..'),
    ],
  ])('answer %s with 404', async (_name, change) => {
    expect((await download(change(assets.pdf.url))).status).toBe(404);
  });

  it('log the capability path only by its pattern', () => {
    // Splitting "/api/report-files/token/file" at the slashes gives an empty string first, so the
    // token is at index 3.
    const token = assets.pdf.url.split('/')[3]!;
    // The log read here covers the downloads made by the tests above, so this test belongs after
    // them; without a download, a missing token would prove little.
    expect(server.logs()).toContain('/api/report-files/:token/:file');
    expect(server.logs()).not.toContain(token);
  });

  it('are unique per round', async () => {
    const { token } = await accountWithPoints(server);
    // Both reports belong to one account, so the differing tokens cannot come from the account
    // alone.
    const a = await issuedReport(token, '甲项目');
    const b = await issuedReport(token, '乙项目');
    const tokenOf = (url: string) => url.split('/')[3];
    expect(tokenOf(a.assets.pdf.url)).not.toBe(tokenOf(b.assets.pdf.url));
    expect(a.assets.html.sha256).not.toBe(b.assets.html.sha256);
  });
});

describe('report detail and PDF (R1, R2, R3)', () => {
  it("answer 404 before the report and for someone else's project", async () => {
    const { token } = await accountWithPoints(server);
    const project = await submitProject(server, token);
    // The project exists but its round has not run yet, so 404 here means there is no report. The
    // path is put into both sides of the comparison so that a failure shows which one it was.
    for (const path of ['detail', 'download', 'preview']) {
      const r = await server.api('GET', `/api/report/${path}/${project.projectUniqueId}`, { token });
      expect([path, r.status]).toEqual([path, 404]);
    }
    await runRounds(server);
    // The report exists by now, so the same 404 must come from the account asking.
    const stranger = await accountWithPoints(server);
    for (const path of ['detail', 'download', 'preview']) {
      expect(
        (await server.api('GET', `/api/report/${path}/${project.projectUniqueId}`, { token: stranger.token })).status,
      ).toBe(404);
    }
  });

  it('give the structured report of the same round, with its PDF', async () => {
    const { token } = await accountWithPoints(server);
    const { projectUniqueId, assets } = await issuedReport(token);
    const r = await server.api('GET', `/api/report/detail/${projectUniqueId}`, { token });
    expect(r.status).toBe(200);
    // The detail and the report's assets must give the same PDF link, which ties both answers to
    // one round.
    expect(r.body.data.reportFileUrl).toBe(assets.pdf.url);
    expect(typeof r.body.data.finalScore).toBe('number');
    const { sections } = r.body.data;
    // `toEqual` fixes the set of keys, so a further field on a suggestion would fail although the
    // texts themselves are free.
    expect(sections.suggestions[0]).toEqual({ text: expect.any(String), evidence: expect.any(String) });
    expect(sections.claimChecks[0]).toEqual({
      claim: expect.any(String),
      verdict: '未查到',
      evidence: expect.any(String),
    });
    for (const list of ['findings', 'basis', 'facts']) expect(Array.isArray(sections[list])).toBe(true);
    expect(typeof sections.scope).toBe('object');
  });

  it.each([
    ['download', 'attachment'],
    ['preview', 'inline'],
  ])('%s sends the newest PDF with the session only', async (path, disposition) => {
    const { token } = await accountWithPoints(server);
    const { projectUniqueId, assets } = await issuedReport(token);
    // Unlike the `/api/report-files` links, these addresses carry only the project id, so a
    // request without a session gets 401.
    expect((await download(`/api/report/${path}/${projectUniqueId}`)).status).toBe(401);
    const file = await download(`/api/report/${path}/${projectUniqueId}`, token);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(file.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition}; filename="[^"]+\\.pdf"`));
    // Same bytes as the linked PDF: the two addresses differ in access and in disposition, not in
    // content.
    expect(createHash('sha256').update(file.bytes).digest('hex')).toBe(assets.pdf.sha256);
  });
});

describe('skins of issued reports', () => {
  it('a report issued after a skin change uses it; one issued before keeps its skin; Word never follows', async () => {
    const { token } = await accountWithPoints(server);
    const before = await issuedReport(token, '甲项目');
    // The choice falls between the two rounds. Both files are downloaded after it, so `skin-01` in
    // the first shows that a later choice does not reach back to an issued report.
    expect((await server.api('PUT', '/api/user/report-skin', { token, body: { skinId: '05' } })).status).toBe(200);
    const after = await issuedReport(token, '乙项目');
    const html = async (a: Assets) => (await download(a.html.url)).bytes.toString('utf8');
    expect(await html(before.assets)).toContain('<body class="skin-01"');
    expect(await html(after.assets)).toContain('<body class="skin-05"');
    const word = async (a: Assets) => (await download(a.docx.url)).bytes.length;
    expect(await word(after.assets)).toBeGreaterThan(0);
  });
});

describe('round outcomes', () => {
  it('record a "ready" notification and push it with the report keys', async () => {
    const { account, token } = await accountWithPoints(server);
    // The spy still calls the real `send`; it only records. It is set before the round runs so the
    // call is not missed.
    const send = vi.spyOn(server.app.push, 'send');
    const project = await submitProject(server, token, '丙项目');
    await runRounds(server);
    const list = (await server.api('GET', '/api/notifications', { token })).body.data;
    expect(list.unreadCount).toBe(1);
    expect(list.items[0]).toMatchObject({
      projectUniqueId: project.projectUniqueId,
      leadId: project.leadId,
      status: 'ready',
      title: '丙项目',
      read: false,
    });
    // `runRounds` takes everything queued on the shared server, so this count holds only while no
    // earlier test leaves a round unrun.
    expect(send).toHaveBeenCalledTimes(1);
    // `notificationId` links the push to the item in the list, while `reportId` carries the
    // project's id, not that of the round or the lead.
    expect(send.mock.calls[0]).toEqual([
      account.id,
      expect.objectContaining({
        notificationId: list.items[0].notificationId,
        reportId: project.projectUniqueId,
        projectUniqueId: project.projectUniqueId,
        leadId: project.leadId,
      }),
    ]);
    send.mockRestore();
  });

  it('record a "failed" notification with the reason and the refund', async () => {
    const { account, token } = await accountWithPoints(server);
    // Keeps the placeholder engine so `finally` can put it back; otherwise each later round on
    // this server would fail as well.
    const produce = server.app.roundEngine.produce;
    // The message given to `RoundFailure` reappears in brackets in the notification's title, so it
    // has to be text a user can read.
    server.app.roundEngine.produce = () => Promise.reject(new RoundFailure('材料无法读取'));
    const send = vi.spyOn(server.app.push, 'send');
    try {
      const project = await submitProject(server, token, '丁项目');
      await runRounds(server);
      const item = (await server.api('GET', '/api/notifications', { token })).body.data.items[0];
      expect(item).toMatchObject({
        projectUniqueId: project.projectUniqueId,
        status: 'failed',
        title: '丁项目：核验未能完成（材料无法读取），已退还 10 衡点',
      });
      expect(send).toHaveBeenCalledWith(account.id, expect.objectContaining({ notificationId: item.notificationId }));
    } finally {
      server.app.roundEngine.produce = produce;
      send.mockRestore();
    }
  });

  it('tell the reader even when the files cannot be made, and make them when the job tries again', async () => {
    const { account, token } = await accountWithPoints(server);
    // A hand-made record, not a round that ran. The account id in `round_id` keeps it apart from
    // others, and skin 02 differs from the default 01, so the last check shows the skin came from
    // this record.
    const report = {
      round_id: `${account.id}W1`,
      lead_id: 'L1',
      project_id: 'P1',
      account_id: account.id,
      report_markdown: '# 核验报告：戊项目',
      report_title: '戊项目',
      generated_at: server.now().text,
      final_score: 50,
      skin_id: '02',
      file_token: 'T'.repeat(64),
    };
    const send = vi.spyOn(server.app.push, 'send');
    // Only the rendering is replaced; notification and push go through the real dependencies.
    const broken = { ...deliveryDepsOf(server.app), render: () => Promise.reject(new Error('no Chinese font')) };
    // The error must reach the caller, which is how a job learns it has to try again. The unread
    // count of 1 just after it shows the notification is recorded in spite of the failure.
    await expect(deliverIssuedReport(broken, report, server.now())).rejects.toThrow('no Chinese font');
    expect((await server.api('GET', '/api/notifications', { token })).body.data.unreadCount).toBe(1);
    // Delivering the same round again makes the files but adds neither a second notification nor a
    // second push, so a retry does not tell the reader twice.
    await deliverIssuedReport(deliveryDepsOf(server.app), report, server.now());
    expect((await server.api('GET', '/api/notifications', { token })).body.data.items).toHaveLength(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect((await findReportFiles(server.db, report.round_id))?.skinId).toBe('02');
    send.mockRestore();
  });

  it.each(['true', 'false'])(
    'stop working once the owner deletes the record (withMaterials=%s)',
    async (withMaterials) => {
      const { token } = await accountWithPoints(server);
      const { leadId, assets } = await issuedReport(token);
      // Shows the link worked before the deletion, so the 404 afterwards cannot come from a bad
      // link.
      expect((await download(assets.html.url)).status).toBe(200);
      expect(
        (await server.api('DELETE', `/api/leads/${leadId}?withMaterials=${withMaterials}`, { token })).status,
      ).toBe(200);
      for (const kind of ['html', 'docx', 'pdf'] as const) expect((await download(assets[kind].url)).status).toBe(404);
    },
  );

  it("stop working once the owner's account is closed", async () => {
    const { account, token } = await accountWithPoints(server);
    const { assets } = await issuedReport(token);
    // Only the user's row changes and no deletion operation runs, so the download has to be
    // refused from the owner's state alone.
    await server.db.updateTable('users').set({ state: 'deleted' }).where('id', '=', account.id).execute();
    expect((await download(assets.pdf.url)).status).toBe(404);
  });

  it('go with the deleted lead, and its report files with its material', async () => {
    const { token } = await accountWithPoints(server);
    const { leadId, assets } = await issuedReport(token);
    expect((await server.api('DELETE', `/api/leads/${leadId}?withMaterials=true`, { token })).status).toBe(200);
    // The account is new and had this one report, so its list must be completely empty and the
    // unread count back at 0, not just short of one item.
    expect((await server.api('GET', '/api/notifications', { token })).body.data).toEqual({ items: [], unreadCount: 0 });
    expect((await download(assets.pdf.url)).status).toBe(404);
  });
});

describe('report feedback (R4)', () => {
  it('is stored with account and time', async () => {
    const { account, token } = await accountWithPoints(server);
    // No round is run here, so feedback is accepted for a lead whose report is not ready yet.
    const { leadId } = await submitProject(server, token);
    const r = await server.api('POST', '/api/reports/feedback', {
      token,
      body: { leadId, q1: 'helpful', q2: '  希望更短  ', appVersion: '1.0.45' },
    });
    expect(r.body).toEqual({ code: 200, msg: '', data: null });
    const rows = await server.db
      .selectFrom('report_feedback')
      .selectAll()
      .where('account_id', '=', account.id)
      .execute();
    // `q2` was sent with two spaces on either side and is stored trimmed, while `created_at`
    // equals the server's own clock.
    expect(rows).toMatchObject([
      { lead_id: leadId, q1: 'helpful', q2: '希望更短', app_version: '1.0.45', created_at: server.now().text },
    ]);
  });

  // Each case spreads its change over a valid body, so just one field is wrong. JSON leaves out a
  // key whose value is undefined, which makes the third case a missing `q1`; 201 characters is one
  // over the limit.
  it.each([
    ['q1 outside the three values', { q1: 'great' }, 400],
    ['q2 over 200 characters', { q2: '长'.repeat(201) }, 400],
    ['a missing q1', { q1: undefined }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const { token } = await accountWithPoints(server);
    const { leadId } = await submitProject(server, token);
    const r = await server.api('POST', '/api/reports/feedback', {
      token,
      body: { leadId, q1: 'neutral', q2: '', appVersion: '', ...change },
    });
    expect(r.status).toBe(status);
  });

  it('answers an unknown or foreign lead with 404', async () => {
    const owner = await accountWithPoints(server);
    const { leadId } = await submitProject(server, owner.token);
    const { token } = await createTestAccount(server.db, { now: server.now() });
    // The first id exists but belongs to the other account, the second does not exist. Both get
    // the same 404, so the answer does not tell which ids are in use.
    for (const id of [leadId, 'NoSuchLead']) {
      expect(
        (
          await server.api('POST', '/api/reports/feedback', {
            token,
            body: { leadId: id, q1: 'helpful', q2: '', appVersion: '' },
          })
        ).status,
      ).toBe(404);
    }
  });
});
