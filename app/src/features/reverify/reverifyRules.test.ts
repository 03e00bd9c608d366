/*
 * Pins the follow-up screen's rules by calling them with plain records, with no network, storage
 * or mounted screen. The cases follow a submission: the balance is read, the form is checked, the
 * reply is parsed and turned into a dialog. Address round trips and the limits on added files come
 * after that. The price is an argument throughout, and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress } from '../../runtime/address';
import {
  addReverifyFiles,
  balanceNote,
  balanceText,
  doneDialog,
  isShortOfPoints,
  listedSizeText,
  loginAddress,
  readParams,
  readReply,
  readUploadReply,
  reverifyAddress,
  submitBlock,
  submitEnabled,
  submitHint,
} from './reverifyRules';

/**
 * A balance that has been read: not loading and no error, so the number itself decides the
 * outcome.
 */
const loaded = (remaining: number) => ({ loading: false, error: '', remaining });

describe('the balance card', () => {
  // With a price of 3, a balance of 3 is not short and 2 is, because the comparison is strictly
  // below. Loading and error are looked at before the number, so their 0 never shows as a balance.
  it.each([
    ['loading', { loading: true, error: '', remaining: 0 }, '读取中…', { kind: 'loading' }],
    [
      'failed',
      { loading: false, error: '衡点信息暂时不可用', remaining: 0 },
      '读取失败',
      { kind: 'error', text: '衡点信息暂时不可用' },
    ],
    [
      'enough',
      loaded(30),
      '30 衡点',
      { kind: 'cost', text: '每追加一轮消耗 3 衡点，由后端扣减，前端只读。', short: false },
    ],
    [
      'exactly the price',
      loaded(3),
      '3 衡点',
      { kind: 'cost', text: '每追加一轮消耗 3 衡点，由后端扣减，前端只读。', short: false },
    ],
    [
      'short of the price',
      loaded(2),
      '2 衡点',
      { kind: 'cost', text: '每追加一轮消耗 3 衡点，由后端扣减，前端只读。', short: true },
    ],
  ])('%s', (_case, q, text, note) => {
    expect(balanceText(q)).toBe(text);
    expect(balanceNote(q, 3)).toEqual(note);
  });

  it('shows the announced price, not a constant', () => {
    expect(balanceNote(loaded(4), 5)).toEqual({
      kind: 'cost',
      text: '每追加一轮消耗 5 衡点，由后端扣减，前端只读。',
      short: true,
    });
  });
});

describe('submitting', () => {
  // Starts from a state that may be submitted; each case overrides just the field it is about.
  const state = (over: Partial<Parameters<typeof submitBlock>[0]>) => ({
    ...loaded(10),
    submitting: false,
    description: '补充了合同',
    ...over,
  });
  // The order of checks matters: a running upload answers null, which raises no toast yet still
  // leaves the button disabled, since only "" enables it. A balance of 2 passes although the price
  // is 3, because only a balance below 1 is stopped here and the service decides the rest.
  it.each([
    ['a running upload does nothing', state({ submitting: true }), null, false],
    ['an empty description', state({ description: '  ' }), '请填写追加说明', false],
    ['the balance still loading', state({ loading: true }), '衡点还在读取，请稍候', false],
    ['the balance failed', state({ error: 'x' }), '衡点读取失败，请先点重试', false],
    ['a balance of 0', state({ remaining: 0 }), '衡点不足，请先去「衡点兑换」再追加', false],
    ['a balance of 2 reaches the service', state({ remaining: 2 }), '', true],
    ['enough', state({}), '', true],
  ])('%s', (_case, s, block, enabled) => {
    expect(submitBlock(s)).toBe(block);
    expect(submitEnabled(s)).toBe(enabled);
  });

  // Unlike the block, the hint compares with the price, so 2 against 3 already points to the
  // upgrade. While the balance loads, its 0 is not taken as a shortfall.
  it.each([
    ['no description', state({ description: '' }), '请填写追加说明'],
    ['short of the price', state({ remaining: 2 }), '衡点不足，去升级'],
    ['enough', state({}), '提交成功后回到档案页，状态变「核验中」'],
    ['still loading', state({ loading: true, remaining: 0 }), '提交成功后回到档案页，状态变「核验中」'],
  ])('the hint below the button: %s', (_case, s, hint) => expect(submitHint(s, 3)).toBe(hint));
});

describe('the reply', () => {
  // A missing round falls back to 2, and a missing work order drops its brackets. Only the boolean
  // true marks a repeat; the text "true" would otherwise tell the user that nothing was charged.
  it.each([
    [
      'a new round',
      { alreadySubmitted: false, round: 3, workOrderId: 'W9' },
      '追加核验已提交',
      '已生成第 3 轮工单（W9）。核验完成后可在档案里查看新报告。',
    ],
    ['without round and work order', {}, '追加核验已提交', '已生成第 2 轮工单。核验完成后可在档案里查看新报告。'],
    [
      'a repeat',
      { alreadySubmitted: true, round: 2, workOrderId: 'W1' },
      '这一轮已经提交过了',
      '同样的追加说明与材料刚刚已提交过，这次不会再扣衡点。',
    ],
    [
      '"true" as text is no repeat',
      { alreadySubmitted: 'true' },
      '追加核验已提交',
      '已生成第 2 轮工单。核验完成后可在档案里查看新报告。',
    ],
  ])('%s', (_case, data, title, content) => expect(doneDialog(readReply(data))).toEqual({ title, content }));

  // The envelope's code outranks the HTTP status, so 200 with code 409 is a failure. Without a
  // readable envelope the status becomes the code, which is why {"data":1} fails while carrying
  // code 200.
  it.each([
    ['success', 200, '{"code":200,"data":{"round":2}}', { ok: true, data: { round: 2 } }],
    [
      '401',
      401,
      '{"code":401,"msg":"登录已过期，请重新登录"}',
      { ok: false, code: 401, message: '登录已过期，请重新登录' },
    ],
    ['401 without msg', 401, '{"code":401}', { ok: false, code: 401, message: '提交失败' }],
    [
      'short of points',
      400,
      '{"code":400,"bizCode":"INSUFFICIENT_POINTS","msg":"衡点额度不足：本次需要 3，当前余额 1"}',
      { ok: false, code: 400, message: '衡点额度不足：本次需要 3，当前余额 1' },
    ],
    [
      'envelope code wins over the status',
      200,
      '{"code":409,"msg":"上一轮核验还没有结束"}',
      { ok: false, code: 409, message: '上一轮核验还没有结束' },
    ],
    ['no envelope', 502, '<html>Bad Gateway</html>', { ok: false, code: 502, message: '提交失败（状态码 502）' }],
    ['JSON without code', 200, '{"data":1}', { ok: false, code: 200, message: '提交失败（状态码 200）' }],
    ['empty body', 500, '', { ok: false, code: 500, message: '提交失败：服务器没有返回内容' }],
  ])('reads %s', (_case, status, body, outcome) => expect(readUploadReply(status, body)).toEqual(outcome));

  // The shortfall is recognised by the words 额度不足 in the message, so a change of that wording
  // would break it.
  it.each([
    ['衡点额度不足：本次需要 3，当前余额 1', true],
    ['上一轮核验还没有结束', false],
  ])('"%s" is a shortfall: %s', (text, short) => expect(isShortOfPoints(text)).toBe(short));
});

describe('the address', () => {
  // The name holds a space, "%" and "&": unencoded, "&" would split the query, and a second
  // decoding would fail on the bare "%".
  it.each([
    ['every field', { leadId: 'L1', projectUniqueId: 'P1', projectName: '园区 50%&改造' }],
    ['only the lead', { leadId: 'L1', projectUniqueId: '', projectName: '' }],
  ])('%s is encoded once and read back as it was', (_case, p) => {
    const parsed = parseAddress(reverifyAddress(p))!;
    expect(parsed.route).toBe('pages/reverify/index');
    expect(readParams(parsed.query)).toEqual(p);
    // Empty fields are left out of the address, and reading turns the absent keys back into "".
    if (!p.projectName) expect(Object.keys(parsed.query)).toEqual(['leadId']);
  });

  // The whole screen address travels as one query value, so its name is encoded at two levels and
  // each parse removes one.
  it('the name survives a round trip through the login redirect', () => {
    const p = { leadId: 'L1', projectUniqueId: 'P1', projectName: '园区 50%' };
    const login = parseAddress(loginAddress(p))!;
    expect(login.route).toBe('pages/login/index');
    expect(readParams(parseAddress(login.query.redirect!)!.query)).toEqual(p);
  });
});

describe('adding material', () => {
  // Tiny byte limits keep the sums easy to follow; the labels are only copied into the toasts and
  // need not match them.
  const limits = {
    maxFiles: 3,
    maxFileBytes: 100,
    maxBatchBytes: 150,
    fileLabel: '100MB',
    batchLabel: '200MB',
    sizeText: (n: number) => `${n}B`,
  };
  const f = (name: string, size: number) => ({ name, size });
  // In the batch case 100 + 60 passes 150 and b is skipped, then 100 + 50 equals the limit and c
  // is taken. At the count limit the loop ends, so d raises the single toast and e is never looked
  // at.
  it.each([
    ['fits', [], [f('a', 50)], ['a'], []],
    [
      'a file over the single limit is skipped',
      [],
      [f('a', 101), f('b', 10)],
      ['b'],
      ['这个文件 101B，超过单个 100MB 上限'],
    ],
    [
      'a file that passes the batch limit is skipped',
      [f('a', 100)],
      [f('b', 60), f('c', 50)],
      ['a', 'c'],
      ['本次上传合计不能超过 200MB'],
    ],
    [
      'the count limit stops taking files',
      [f('a', 1), f('b', 1), f('c', 1)],
      [f('d', 1), f('e', 1)],
      ['a', 'b', 'c'],
      ['先提交这一批：单批合计不能超过 200MB'],
    ],
  ])('%s', (_case, list, picked, names, toasts) => {
    const out = addReverifyFiles(list, picked, limits);
    expect(out.files.map((x) => x.name)).toEqual(names);
    expect(out.toasts).toEqual(toasts);
  });

  // Zero reads as "-", and units change at 1024 and 1048576 bytes.
  it.each([
    [0, '-'],
    [512, '512 B'],
    [2048, '2.0 KB'],
    [3 * 1048576, '3.0 MB'],
  ])('size %s reads %s', (n, text) => expect(listedSizeText(n)).toBe(text));
});
