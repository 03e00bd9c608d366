// A run verifies one round: take the round, gather its material, description and answers, move
// through the stages while the engine works, and store how it ended. Safe to re-run: the round
// is held by the job id, so a re-run after a crash goes on and any other job leaves it alone.
import type { Logger } from '../core/logger.js';
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { BlobStore } from '../storage/blobStore.js';
import type { Now } from '../util/time.js';
import { storedAnswers } from './conversations.js';
import type { RoundOutcome } from './roundHooks.js';
import type { RoundRow } from './rounds.js';
import { claimRound, findRound, setStage } from './rounds.js';
import type { RoundEngine, RoundFile, StageName } from './runEngine.js';
import { RoundFailure, STAGES } from './runEngine.js';
import { roundDescription } from './reverify.js';
import type { RunPayload } from './runOutcomes.js';
import { FAULT_REASON, failWithRefund, finishWithReport, outcomeOf, parkForAnswers } from './runOutcomes.js';
import { materialKey, recordRunFault } from './runFaults.js';
import { WorkerDied } from '../workers/pool.js';

export interface RunDeps {
  db: Db;
  blobs: BlobStore;
  config: Config;
  engine: RoundEngine;
  /** the round-finished hook (roundHooks.ts) */
  finished: (round: RoundRow, outcome: RoundOutcome) => Promise<void>;
}

export interface RunContext {
  jobId: string;
  signal: AbortSignal;
  log: Logger;
  now: () => Now;
}

/** The project was deleted while its round ran: the run stops quietly. */
class RunCancelled extends Error {}
/** Another job holds the round now. */
class RunLost extends Error {}

/**
 * An abort during the wait clears the timer and rejects, so a shutdown need not sit out the pause;
 * zero or negative `ms` resolves at once.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(new Error('run stopped at shutdown'));
      },
      { once: true },
    );
  });
}

/**
 * Lists the project's materials that have a stored blob, in `seq` order. No content is loaded
 * here: each entry fetches its blob when `open` is called.
 */
async function roundFiles(deps: RunDeps, projectId: string): Promise<RoundFile[]> {
  const rows = await deps.db
    .selectFrom('materials')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('blob_key', 'is not', null)
    .orderBy('seq')
    .execute();
  return rows.map((m) => ({
    fileId: m.id,
    fileName: m.file_name,
    sha256: m.sha256,
    size: Number(m.file_size),
    fileType: m.file_type,
    processable: Number(m.processable) === 1,
    // The `!` holds because the query leaves out rows whose `blob_key` is null.
    open: () => deps.blobs.get(m.blob_key!),
  }));
}

/** Calls the finished hook for an ended round whose hook has not run yet, then marks it. */
export async function announceFinished(deps: RunDeps, roundId: string, now: Now): Promise<void> {
  const round = await findRound(deps.db, roundId);
  if (!round || round.finish_hook_ms !== null) return;
  // A round that is neither ready nor failed, or is ready without a stored report, gives null and
  // stays unmarked, so a later call can still announce it.
  const outcome = await outcomeOf(deps.db, round);
  if (!outcome) return;
  // The hook runs before the mark: if it throws, `finish_hook_ms` stays null and the next call
  // tries again. The hook must therefore bear being called twice for one round.
  await deps.finished(round, outcome);
  await deps.db.updateTable('rounds').set({ finish_hook_ms: now.ms }).where('id', '=', round.id).execute();
}

/** Fails the round for good with the automatic refund (attempts used up, or the engine said why). */
export async function failRun(deps: RunDeps, roundId: string, reason: string, now: Now): Promise<void> {
  // A null result (ended already) is deliberately not checked: the announcement below reads the
  // round afresh and covers an ending stored earlier but not yet announced.
  await failWithRefund(deps.db, roundId, reason, false, now);
  await announceFinished(deps, roundId, now);
}

export async function runRound(deps: RunDeps, payload: RunPayload, ctx: RunContext): Promise<void> {
  const { db } = deps;
  // A first run takes a queued round; a resume job, such as the one `parkForAnswers` queues for
  // the deadline, takes a waiting one.
  const round = await claimRound(
    db,
    payload.workOrderId,
    payload.resume ? ['waiting'] : ['queued'],
    ctx.jobId,
    ctx.now(),
  );
  if (!round) {
    // ended (or held by another job): only make sure the ending was announced
    await announceFinished(deps, payload.workOrderId, ctx.now());
    return;
  }
  // Matches only while this job still holds the round, so a job that lost it changes nothing.
  const cancel = async () => {
    await db
      .updateTable('rounds')
      .set({ status: 'cancelled', stage_label: '', run_job_id: null, updated_ms: ctx.now().ms })
      .where('id', '=', round.id)
      .where('run_job_id', '=', ctx.jobId)
      .execute();
  };
  const project = await db
    .selectFrom('projects')
    .selectAll()
    .where('id', '=', round.project_id)
    .executeTakeFirstOrThrow();
  if (project.deleted_ms !== null) {
    await cancel();
    return;
  }
  // Without a conversation the engine gets no answers and may not ask questions.
  const conversation = project.session_id
    ? await db.selectFrom('conversations').selectAll().where('id', '=', project.session_id).executeTakeFirst()
    : undefined;
  // Takes the newest report of an earlier round rather than exactly the round before, which may
  // have ended without one: if round 2 failed, round 3 builds on the engine state of round 1.
  const previous =
    Number(round.round) > 1
      ? await db
          .selectFrom('reports')
          .select(['round', 'engine_state'])
          .where('lead_id', '=', round.lead_id)
          .where('round', '<', round.round)
          .orderBy('round', 'desc')
          .limit(1)
          .executeTakeFirst()
      : undefined;
  const windowMin = deps.config.run.answerWindowMin;
  // Handed to the engine and checked again when it returns questions, since parking needs both a
  // conversation and a positive window.
  const mayAsk = Number(round.pass) === 0 && windowMin > 0 && conversation !== undefined;
  // Spreads the minimum duration over the stages: 60,000 ms over 6 stages would be 10,000 ms after
  // each stage change.
  const stagePause = Math.floor(deps.config.run.minDurationMs / STAGES.length);

  // Called by the engine at each stage. It stops the run by throwing, so the engine has to let
  // these errors through to the catch below. Deletion is checked before the stage is written, and
  // `setStage` failing means the job no longer holds the round.
  const stage = async (label: StageName) => {
    if (ctx.signal.aborted) throw new Error('run stopped at shutdown');
    const gone = await db.selectFrom('projects').select('deleted_ms').where('id', '=', project.id).executeTakeFirst();
    if (!gone || gone.deleted_ms !== null) throw new RunCancelled();
    if (!(await setStage(db, round.id, ctx.jobId, label, ctx.now()))) throw new RunLost();
    await pause(stagePause, ctx.signal);
  };

  const files = await roundFiles(deps, project.id);
  let outcome;
  try {
    outcome = await deps.engine(
      {
        workOrderId: round.id,
        round: Number(round.round),
        projectTitle: project.report_title,
        description: await roundDescription(db, round, project.initial_description),
        userRole: project.user_role,
        answers: conversation ? storedAnswers(conversation).map(({ label, answer }) => ({ label, answer })) : [],
        files,
        ...(previous
          ? { previous: { round: Number(previous.round), engineState: JSON.parse(previous.engine_state) as unknown } }
          : {}),
        mayAsk,
        now: ctx.now(),
        timeZone: deps.config.timeZone,
      },
      { stage, signal: ctx.signal, log: ctx.log },
    );
  } catch (error) {
    if (error instanceof RunCancelled) return cancel();
    // Nothing is written here, because the round now belongs to another job.
    if (error instanceof RunLost) return;
    if (error instanceof RoundFailure) return failRun(deps, round.id, error.reason, ctx.now());
    if (error instanceof WorkerDied) {
      // the material killed its engine process: fail now, refunded, and never read it again
      ctx.log.error(
        { workOrderId: round.id, cause: error.death, error: error.message },
        'engine process died on the run',
      );
      // Recorded before the round is failed, so a crash between the two steps still leaves the
      // fault on record.
      await recordRunFault(db, round.id, error.death, materialKey(files.map((f) => f.sha256)), ctx.now());
      return failRun(deps, round.id, FAULT_REASON, ctx.now());
    }
    // Any other error, shutdown included, leaves the round unended and goes to the caller; the
    // same job can then take it up again.
    throw error;
  }

  const now = ctx.now();
  switch (outcome.kind) {
    case 'questions':
      // Thrown outside the try above, so it reaches the caller and does not fail or refund the
      // round here.
      if (!mayAsk || !conversation || outcome.questions.length === 0)
        throw new Error('the engine asked questions although it may not');
      // The result is not needed: parked or lost to another job, the round has not ended here and
      // there is nothing to announce.
      await parkForAnswers(
        db,
        round,
        ctx.jobId,
        { sessionId: conversation.id, questions: outcome.questions, windowMin },
        now,
      );
      return;
    case 'rejected':
      // Announces only if this call ended the round; null means it had ended before.
      if (await failWithRefund(db, round.id, outcome.reason, true, now)) await announceFinished(deps, round.id, now);
      return;
    case 'report':
      // False means the job lost the round: the report is dropped and nothing is announced.
      if (await finishWithReport(db, round, ctx.jobId, outcome.report, now))
        await announceFinished(deps, round.id, now);
      return;
  }
}
