// After a run with killed processes: what the phones were told was accepted, held against the
// database and the API. Every check is a name, whether it held, and the cases that break it.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type pg from 'pg';
import type { Phone, Route, Submission } from './journey.js';
import { send } from './journey.js';

/**
 * Outcome of one check as `check` builds it; `ok` is true exactly when no case broke the rule.
 */
export interface Check {
  name: string;
  ok: boolean;
  /** how many cases it looked at */
  cases: number;
  /** the first few that break it, one line each */
  broken: string[];
}

/**
 * One process kill, as `timingCheck` uses it. `killedMs` and `restartedMs` are compared directly
 * with the `created_ms` and `finished_ms` of rounds, so all of them must be milliseconds on the
 * same clock.
 */
export interface Kill {
  process: string;
  role: 'api' | 'worker';
  killedMs: number;
  /** the restarted process listens again */
  restartedMs: number;
  /** rounds "running" in the database the moment before the kill */
  runningAtKill: number;
  /** jobs the killed process held (a worker's runs) */
  jobsHeld: number;
  /** the request in flight on it when it was killed ("" for a worker) */
  during: string;
}

/**
 * A phone paired with one of its submissions. The pair alone does not mean that every step was
 * answered: the checks filter on `uploaded` or `leadId` before they expect anything of it.
 */
export interface Accepted {
  phone: Phone;
  submission: Submission;
}

/**
 * The check name in `timingCheck` says "within a minute" in words, so change both together.
 */
const NO_LATER_THAN_MS = 60_000;

/**
 * `ok` comes from the full list, while only the first 8 messages are kept. A check that looked at
 * 0 cases passes, which is why `cases` is returned beside it.
 */
function check(name: string, cases: number, broken: string[]): Check {
  return { name, ok: broken.length === 0, cases, broken: broken.slice(0, 8) };
}

/**
 * Every query passed in must alias its aggregate as `n`. An aggregate without GROUP BY returns one
 * row even when nothing matches, so `rows[0]` exists; pg hands bigint and numeric over as strings,
 * hence the Number().
 */
const count = async (db: pg.Pool, sql: string, values: unknown[]) =>
  Number((await db.query<{ n: string }>(sql, values)).rows[0]!.n);

/**
 * Follows each upload through three places: the row in `materials`, the blob on disk and the
 * project detail the API returns. `dataDir` has to be the data folder the service under test
 * writes to, because the blobs are read straight from it.
 */
export async function uploadChecks(db: pg.Pool, dataDir: string, route: Route, all: Accepted[]): Promise<Check[]> {
  // Only uploads answered with 200 are held to the promise; one cut off before its answer is not
  // expected to be stored.
  const uploaded = all.filter((a) => a.submission.uploaded);
  const inDb: string[] = [];
  const onDisk: string[] = [];
  const inApi: string[] = [];
  for (const { phone, submission: s } of uploaded) {
    const rows = await db.query<{ blob_key: string; file_size: string }>(
      'SELECT blob_key, file_size FROM materials WHERE session_id = $1 AND file_name = $2 AND blob_key IS NOT NULL',
      [s.sessionId, s.fileName],
    );
    // No row means an accepted upload was lost, two or more mean it was stored again. The loop
    // below still checks the bytes of every row found.
    if (rows.rows.length !== 1) inDb.push(`${s.fileName}: ${rows.rows.length} stored rows`);
    for (const row of rows.rows) {
      // A key "area/abcdef" is the file blobs/area/ab/abcdef: the first two characters of the id
      // name the subfolder.
      const [area, id] = row.blob_key.split('/');
      // A file that cannot be read counts as -1 bytes, a size no real file has, so it shows up as
      // a mismatch instead of ending the run.
      const size = await stat(join(dataDir, 'blobs', area!, id!.slice(0, 2), id!)).then(
        (st) => st.size,
        () => -1,
      );
      if (size !== Number(row.file_size)) onDisk.push(`${s.fileName}: blob ${size} bytes, row ${row.file_size}`);
    }
    const detail = await send(
      route,
      'P3 archiveDetail',
      'GET',
      `/api/project/archiveDetail?projectUniqueId=${s.projectId}`,
      {
        token: phone.token,
        ip: phone.ip,
      },
    );
    // A call without a usable body gives an empty list, so it is reported as listed 0 times, with
    // the HTTP status or the fault to tell why.
    const listed = ((detail.body?.data?.files ?? []) as Array<{ fileName: string }>).filter(
      (f) => f.fileName === s.fileName,
    ).length;
    if (listed !== 1) inApi.push(`${s.fileName}: P3 lists it ${listed} times (HTTP ${detail.status || detail.fault})`);
  }
  return [
    check('every accepted upload is stored exactly once (database)', uploaded.length, inDb),
    check('every stored upload has its bytes in the blob store', uploaded.length, onDisk),
    check('every accepted upload is listed exactly once (P3)', uploaded.length, inApi),
  ];
}

/**
 * Compares money in both directions: from each confirmation to its round and ledger entries, and
 * from every lead back to a confirmation. `phones` is separate from `all` so that phones without a
 * confirmed submission have their balance checked too.
 */
export async function chargeChecks(
  db: pg.Pool,
  route: Route,
  all: Accepted[],
  phones: Phone[],
  grant: number,
): Promise<Check[]> {
  const confirmed = all.filter((a) => a.submission.leadId);
  const once: string[] = [];
  for (const { submission: s } of confirmed) {
    const rounds = await db.query<{ id: string; status: string; refunded: string }>(
      'SELECT id, status, refunded FROM rounds WHERE lead_id = $1',
      [s.leadId],
    );
    // The ledger entries are looked up by round id, so without exactly one round there is nothing
    // definite to compare and the case ends here.
    if (rounds.rows.length !== 1) {
      once.push(`lead ${s.leadId}: ${rounds.rows.length} rounds`);
      continue;
    }
    const round = rounds.rows[0]!;
    const charges = await count(
      db,
      "SELECT count(*) AS n FROM points_ledger WHERE reference = $1 AND reason = 'first_verify'",
      [round.id],
    );
    const refunds = await count(
      db,
      "SELECT count(*) AS n FROM points_ledger WHERE reference = $1 AND reason = 'refund'",
      [round.id],
    );
    // A failed round needs one charge and one refund, any other status one charge and no refund. A
    // refund on a round that did not fail is reported as well.
    const refundsDue = round.status === 'failed' ? 1 : 0;
    if (charges !== 1 || refunds !== refundsDue)
      once.push(`work order ${round.id} (${round.status}): ${charges} charges, ${refunds} refunds`);
  }
  // Filled from confirmed submissions only, so a project whose confirmation got no 200 is absent
  // and its lead is reported below.
  const seen = new Set(confirmed.map((a) => a.submission.projectId));
  const leads = await db.query<{ project_id: string; n: string }>(
    'SELECT project_id, count(*) AS n FROM leads GROUP BY project_id',
  );
  // The query covers the whole `leads` table, so the database must hold only this run's leads and
  // `all` every confirmed submission. Otherwise leads from elsewhere are reported as "never
  // answered".
  const unseen = leads.rows
    .filter((r) => !seen.has(r.project_id) || Number(r.n) !== 1)
    .map(
      (r) =>
        `project ${r.project_id}: ${r.n} leads, confirmation ${seen.has(r.project_id) ? 'seen' : 'never answered'}`,
    );
  const balances: string[] = [];
  // The ledger sum and the figure the API shows are each held against the expected balance, so the
  // two agreeing on a wrong value still breaks the check.
  for (const phone of phones) {
    const ledger = await count(
      db,
      'SELECT coalesce(sum(l.delta), 0) AS n FROM points_ledger l JOIN users a ON a.id = l.account_id WHERE a.phone = $1',
      [phone.phone],
    );
    const rounds = await count(
      db,
      "SELECT count(*) AS n FROM rounds r JOIN users a ON a.id = r.account_id WHERE a.phone = $1 AND r.status <> 'failed'",
      [phone.phone],
    );
    const status = await send(route, 'S1 quota/status', 'GET', '/api/subscription/quota/status', {
      token: phone.token,
      ip: phone.ip,
    });
    const shown = status.body?.data?.remainingQuota as number | undefined;
    // Each kept round costs 10 points; failed ones are left out because their refund cancels the
    // charge. With a grant of 100 and 3 kept rounds, 70 is expected.
    const expected = grant - 10 * rounds;
    if (ledger !== expected || shown !== expected)
      balances.push(`${phone.phone}: ledger ${ledger}, S1 ${shown}, expected ${expected} (${rounds} rounds kept)`);
  }
  return [
    check(
      'every confirmed submission is charged exactly once (refunded once only when it failed)',
      confirmed.length,
      once,
    ),
    check('every lead belongs to a confirmation a phone was answered, one lead per project', leads.rows.length, unseen),
    check('every balance = grant − price × rounds kept (ledger and S1)', phones.length, balances),
  ];
}

/**
 * Call this once the work has drained: a round that is not yet `ready`, or a job still running,
 * counts as broken.
 */
export async function reportChecks(db: pg.Pool, route: Route, all: Accepted[]): Promise<Check[]> {
  const confirmed = all.filter((a) => a.submission.leadId);
  const reports: string[] = [];
  const notes: string[] = [];
  const api: string[] = [];
  for (const { phone, submission: s } of confirmed) {
    const round = (
      await db.query<{ id: string; status: string; failure_reason: string }>(
        'SELECT id, status, failure_reason FROM rounds WHERE lead_id = $1',
        [s.leadId],
      )
    ).rows[0];
    // A missing round is skipped here because `chargeChecks` already reports it as "0 rounds".
    if (!round) continue;
    const n = await count(db, 'SELECT count(*) AS n FROM reports WHERE round_id = $1', [round.id]);
    // Stricter than `chargeChecks`: a failed round breaks this check even when it was refunded
    // correctly.
    if (round.status !== 'ready' || n !== 1)
      reports.push(`work order ${round.id}: ${round.status} ${round.failure_reason}, ${n} reports`);
    const notifications = await count(db, 'SELECT count(*) AS n FROM notifications WHERE work_order_id = $1', [
      round.id,
    ]);
    if (notifications !== 1) notes.push(`work order ${round.id}: ${notifications} notifications`);
    const l1 = await send(route, 'L1 report', 'GET', `/api/leads/${s.leadId}/report`, {
      token: phone.token,
      ip: phone.ip,
    });
    // The status test comes first so that `body.data` is read only after a 200. The work order id
    // ties the report to this very round.
    if (l1.status !== 200 || l1.body.data.status !== 'ready' || l1.body.data.workOrderId !== round.id)
      api.push(`lead ${s.leadId}: L1 ${l1.status || l1.fault} ${l1.body?.data?.status ?? l1.body?.msg ?? ''}`);
  }
  // Keyed by phone number, so a phone with several submissions is asked for its notifications
  // once.
  const phones = [...new Map(confirmed.map((a) => [a.phone.phone, a.phone])).values()];
  const listed: string[] = [];
  for (const phone of phones) {
    const n1 = await send(route, 'N1 notifications', 'GET', '/api/notifications?limit=100', {
      token: phone.token,
      ip: phone.ip,
    });
    // one round per lead here, so a lead stands for its round
    const keys = ((n1.body?.data?.items ?? []) as Array<{ leadId: string }>).map((i) => i.leadId);
    const mine = confirmed.filter((a) => a.phone.phone === phone.phone).length;
    // Both tests are needed. With 3 submissions, the leads a, a, b match in number but hold only 2
    // different ones. The phone's submissions must also fit the limit of 100 in the request.
    if (new Set(keys).size !== keys.length || keys.length !== mine)
      listed.push(`${phone.phone}: N1 lists ${keys.length} (${new Set(keys).size} different) for ${mine} submissions`);
  }
  // Looks at the whole `jobs` table. A queued job counts only when its `run_after` has passed; one
  // scheduled for later is not left behind.
  const jobs = await db.query<{ kind: string; status: string; n: string }>(
    "SELECT kind, status, count(*) AS n FROM jobs WHERE status IN ('failed', 'running') OR (status = 'queued' AND run_after <= $1) GROUP BY kind, status",
    [Date.now()],
  );
  return [
    check('every confirmed submission has exactly one report (round ready)', confirmed.length, reports),
    check('every round has exactly one notification', confirmed.length, notes),
    check('every report is readable through L1', confirmed.length, api),
    check('N1 lists each submission once', phones.length, listed),
    check(
      'no job failed or left behind',
      1,
      jobs.rows.map((r) => `${r.n} ${r.kind} jobs ${r.status}`),
    ),
  ];
}

/**
 * Every round ends no later than a minute after the restart of every process killed while it
 * was unfinished (or after its confirmation, when no kill came between).
 */
export async function timingCheck(db: pg.Pool, kills: Kill[]): Promise<{ check: Check; lines: string[] }> {
  // `finished_ms` stays null for an unfinished round, since Number(null) is 0 and would look like
  // a finish long before the start.
  const rows = (
    await db.query<{ id: string; created_ms: string; finished_ms: string | null }>(
      'SELECT id, created_ms, finished_ms FROM rounds',
    )
  ).rows.map((r) => ({
    id: r.id,
    created: Number(r.created_ms),
    finished: r.finished_ms === null ? null : Number(r.finished_ms),
  }));
  const late: string[] = [];
  for (const r of rows) {
    // A kill hits a round when it falls between its creation and its finish, both ends included;
    // an unfinished round is hit by every kill after its creation.
    const hitBy = kills.filter((k) => k.killedMs >= r.created && (r.finished === null || k.killedMs <= r.finished));
    // The latest restart counts. Created at 1 s, killed at 5 s, back at 9 s and finished at 65 s
    // is 56 s and in time; without the kill it would be 64 s and late.
    const from = Math.max(r.created, ...hitBy.map((k) => k.restartedMs));
    if (r.finished === null) late.push(`work order ${r.id}: not finished`);
    else if (r.finished - from > NO_LATER_THAN_MS)
      late.push(
        `work order ${r.id}: finished ${((r.finished - from) / 1000).toFixed(1)} s after ${hitBy.length ? 'the restart' : 'confirmation'}`,
      );
  }
  // One summary line per kill. The times count from that restart and can be negative, when a round
  // ended while the process was still down. Unfinished rounds count as in flight but add no time.
  const lines = kills.map((k) => {
    const inFlight = rows.filter((r) => r.created <= k.killedMs && (r.finished === null || r.finished >= k.killedMs));
    const after = inFlight.filter((r) => r.finished !== null).map((r) => (r.finished! - k.restartedMs) / 1000);
    return `${k.process} (${k.role}) killed${k.during ? ` during ${k.during}` : ''} holding ${k.jobsHeld} jobs (${k.runningAtKill} rounds running in all), ${inFlight.length} unfinished; back in ${((k.restartedMs - k.killedMs) / 1000).toFixed(1)} s; those rounds ended ${after.length ? `${Math.min(...after).toFixed(1)} … ${Math.max(...after).toFixed(1)} s` : '-'} after the restart`;
  });
  return { check: check('every round finishes within a minute of the restart', rows.length, late), lines };
}
