// The owner deletes a draft or an unconfirmed project (P7); a confirmed one and another
// account's are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, startServer, type TestServer } from './helpers.js';
import { confirmedSubmission, FILES, startSubmission, upload } from './submission.js';

/**
 * One server serves all cases. They stay apart because each takes a new account and looks only at
 * that account's projects.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const account = async () => (await createTestAccount(s.db, { points: 30, now: s.now() })).token;
/**
 * Gives the ids on the first page of up to 50 projects, in the order the service lists them.
 */
const list = async (token: string) =>
  (
    (await s.api('GET', '/api/project/myList?offset=0&limit=50', { token })).body.data as { projectUniqueId: string }[]
  ).map((p) => p.projectUniqueId);
const remove = (token: string, id: string) => s.api('DELETE', `/api/project/${encodeURIComponent(id)}`, { token });

describe('deleting an unconfirmed project', () => {
  it('removes an abandoned submission with its conversation and stored material', async () => {
    const token = await account();
    const { projectId, sessionId } = await startSubmission(s, token);
    expect((await upload(s, token, sessionId, '施工合同.pdf', FILES.pdf)).status).toBe(200);
    // The blob keys are read while the material rows still exist; after the deletion they would be
    // needed for the storage check but could no longer be looked up here.
    const keys = (
      await s.db.selectFrom('materials').select('blob_key').where('project_id', '=', projectId).execute()
    ).map((m) => m.blob_key!);
    expect(keys).toHaveLength(1);

    expect((await remove(token, projectId)).body).toMatchObject({ code: 200 });
    expect(await list(token)).not.toContain(projectId);
    expect((await s.api('GET', `/api/conversation/state?sessionId=${sessionId}`, { token })).status).toBe(404);
    // The stored bytes must be gone too, not just the rows that point to them.
    expect(await s.app.blobs.stat(keys[0]!)).toBeNull();
    // Deleting again answers 404, so a repeated request is told apart from the one that removed
    // the project.
    expect((await remove(token, projectId)).status).toBe(404);
  });

  it('removes a draft', async () => {
    const token = await account();
    await s.api('POST', '/api/project/draft', { token, body: { projectName: '草稿一' } });
    // The draft request's reply is not used; the id comes from the list, where a new account has
    // just this one project.
    const [draft] = await list(token);
    expect((await remove(token, draft!)).status).toBe(200);
    expect(await list(token)).toEqual([]);
  });

  it("refuses another account's project as unknown and keeps it", async () => {
    const owner = await account();
    const other = await account();
    const { projectId } = await startSubmission(s, owner);
    const refused = await remove(other, projectId);
    // The reply is 404, the same as for a project already deleted, so it does not reveal that the
    // id exists under another account.
    expect(refused.status).toBe(404);
    expect(await list(owner)).toContain(projectId);
  });

  it('refuses a confirmed project: it is deleted as a verification record', async () => {
    const token = await account();
    const { projectId } = await confirmedSubmission(s, token);
    const refused = await remove(token, projectId);
    // The owner gets 409 and a message naming the place to delete it, because here the project is
    // known and only its state forbids the deletion.
    expect(refused.status).toBe(409);
    expect(refused.body.msg).toBe('这条记录已提交核验，请在核验记录里删除');
    expect(await list(token)).toContain(projectId);
  });

  it('needs a session', async () => {
    expect((await s.api('DELETE', '/api/project/P1')).status).toBe(401);
  });
});
