/*
 * Checks over HTTP the list of report skins with their pictures, the skin an account has chosen,
 * and the price of a follow-up verification. The tests share one server but create an account
 * wherever a choice is stored, so no choice carries over. The price is different: it is set for
 * the server as a whole and stays changed after its test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPrices } from '../src/domain/prices.js';
import type { TestServer } from './helpers.js';
import { createTestAccount, startServer } from './helpers.js';

/**
 * The order matters: index i becomes id `0${i + 1}`, so index 3, 东方手卷, is "04", and index 0 is the
 * default.
 */
const NAMES = ['咨询指挥台', '瑞士绘图仪', '编辑卷宗', '东方手卷', '深色终端', '中文公文'];

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('report skins (R5)', () => {
  it('lists the six skins, "01" the default, each with a picture the service serves', async () => {
    const r = await server.api('GET', '/api/report-skins');
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual(
      NAMES.map((name, i) => ({
        id: `0${i + 1}`,
        name,
        thumbUrl: `/api/report-skins/0${i + 1}/thumb.png`,
        enabled: true,
        isDefault: i === 0,
      })),
    );
    for (const skin of r.body.data as Array<{ thumbUrl: string }>) {
      const picture = await fetch(server.baseUrl + skin.thumbUrl);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters P, N, G. `subarray`
      // leaves out its end index, so (1, 4) takes just those three.
      expect(
        Buffer.from(await picture.arrayBuffer())
          .subarray(1, 4)
          .toString('latin1'),
      ).toBe('PNG');
    }
  });

  it('answers an unknown skin picture with 404', async () => {
    // 07 is the first id after the six that exist.
    expect((await server.api('GET', '/api/report-skins/07/thumb.png')).status).toBe(404);
  });
});

describe("the account's skin (U7, U8)", () => {
  it('is "01" until chosen, then the choice', async () => {
    const { token } = await createTestAccount(server.db, { now: server.now() });
    expect((await server.api('GET', '/api/user/report-skin', { token })).body.data).toEqual({
      skinId: '01',
      name: '咨询指挥台',
    });
    const put = await server.api('PUT', '/api/user/report-skin', { token, body: { skinId: '04' } });
    expect(put.body).toEqual({ code: 200, msg: '', data: { skinId: '04', name: '东方手卷' } });
    expect((await server.api('GET', '/api/user/report-skin', { token })).body.data).toEqual({
      skinId: '04',
      name: '东方手卷',
    });
  });

  // Near misses are refused, not repaired: "1" is not padded to "01", and the trailing space in
  // "01 " is not trimmed.
  it.each([['07'], ['1'], [''], ['01 ']])('refuses the id %j with 400 and keeps the choice', async (skinId) => {
    const { token } = await createTestAccount(server.db, { now: server.now() });
    // Stores 03 and not the default, so a refusal that reset the choice to 01 would be noticed.
    await server.api('PUT', '/api/user/report-skin', { token, body: { skinId: '03' } });
    const r = await server.api('PUT', '/api/user/report-skin', { token, body: { skinId } });
    expect(r.status).toBe(400);
    expect(r.body.msg).toBe('没有这个版式主题，请重新选择');
    expect((await server.api('GET', '/api/user/report-skin', { token })).body.data.skinId).toBe('03');
  });

  it('refuses a body without skinId with 400', async () => {
    const { token } = await createTestAccount(server.db, { now: server.now() });
    expect((await server.api('PUT', '/api/user/report-skin', { token, body: {} })).status).toBe(400);
  });
});

describe('follow-up price (U6)', () => {
  it('follows the operator price', async () => {
    const { token } = await createTestAccount(server.db, { now: server.now() });
    // Reads the starting price of 3, which works only while nothing earlier on this server has
    // called `setPrices`.
    expect((await server.api('GET', '/api/user/quota', { token })).body.data).toEqual({ reverifyCost: 3 });
    await setPrices(server.db, { firstVerify: 10, reverify: 5 }, server.now());
    // The account was created before the change yet sees 5 at once, so the price is not fixed when
    // an account is made.
    expect((await server.api('GET', '/api/user/quota', { token })).body.data).toEqual({ reverifyCost: 5 });
  });
});
