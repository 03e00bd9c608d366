// Rounds that end for real: a project submitted through the app's operations (P1, C1, C5) and
// its run job, with the engine the test gives `app.roundEngine.produce`.
import type { TestServer } from './helpers.js';
import { createTestAccount } from './helpers.js';

export interface SubmittedProject {
  projectUniqueId: string;
  leadId: string;
}

export async function submitProject(
  server: TestServer,
  token: string,
  projectName = '城东污水处理厂扩建项目',
): Promise<SubmittedProject> {
  const created = await server.api('POST', '/api/project/create', {
    token,
    body: { projectName, userRole: '施工方 / 承包方', initialDescription: `${projectName}，对方要求先交保证金。` },
  });
  const { projectUniqueId } = created.body.data as { projectUniqueId: string };
  const started = await server.api('POST', '/api/conversation/start', {
    token,
    body: { projectUniqueId, initialMessage: `${projectName}，对方要求先交保证金。`, userRole: '施工方 / 承包方' },
  });
  const confirmed = await server.api('POST', '/api/conversation/confirm', {
    token,
    body: { sessionId: started.body.data.sessionId },
  });
  if (confirmed.status !== 200) throw new Error(`confirm failed: ${confirmed.text}`);
  return { projectUniqueId, leadId: confirmed.body.data.leadId as string };
}

/** Runs every queued round to its end. */
export function runRounds(server: TestServer): Promise<number> {
  return server.app.jobs.runOnce(['verify-run']);
}

/** A signed-in account with enough 衡点 for a few verifications. */
export function accountWithPoints(server: TestServer) {
  return createTestAccount(server.db, { points: 100, now: server.now() });
}
