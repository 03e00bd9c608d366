/*
 * Checks when the feedback prompt appears on a report, when it stays away and what it sends. Time
 * is driven by the fake clock, so a minute of reading passes at once and leftover timers can be
 * counted. A prompt shows through a timer or a direct trigger, and both paths have to respect the
 * same rule of one showing per lead.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import { envelope, type FakePlatform } from '../../platform/fake';
import { createFeedbackPrompt } from './reportFeedback';

/**
 * The fake platform is installed before the prompt is created, because the prompt gets no platform
 * passed in.
 */
function prompt(leadId = 'L1', blocks = true) {
  const fake = useFakePlatform();
  fake.storage.set('token', 'tok-abcdefghijkl');
  fake.http.handler = () => envelope(200, {});
  const p = createFeedbackPrompt({ leadId: () => leadId, hasBlocks: () => blocks });
  return { fake, p };
}

const bodies = (fake: FakePlatform) =>
  fake.http.requests.filter((r) => r.url.endsWith('/api/reports/feedback')).map((r) => r.body);

describe('report feedback prompt', () => {
  it('shows after a minute of uninterrupted reading; leaving at 59 s restarts the minute', async () => {
    const { fake, p } = prompt();
    p.arm();
    await fake.clock.advance(59000);
    p.cancelTimer();
    p.arm();
    await fake.clock.advance(59000);
    // 118 seconds have gone by in total, but only 59 since the second arm; one more second
    // completes the minute.
    expect(p.state.shown).toBe(false);
    await fake.clock.advance(1000);
    expect(p.state.shown).toBe(true);
    // The mark is written as soon as the prompt shows, not when it is answered, and holds the time
    // as a string.
    expect(fake.storage.get('qz_report_fb_L1')).toBe(String(fake.clock.now()));
  });

  it('reaching the end shows it at once and cancels the timer', async () => {
    const { fake, p } = prompt();
    p.arm();
    await fake.clock.advance(10000);
    p.trigger();
    expect(p.state.shown).toBe(true);
    // Zero pending shows that the timer was really removed, not merely ignored when it fires.
    expect(fake.clock.pending).toBe(0);
  });

  it('never asks again for a lead once dismissed; another lead still asks', () => {
    const { fake, p } = prompt('L1');
    p.trigger();
    p.dismiss();
    expect(p.state.shown).toBe(false);
    // A new prompt stands for opening the report again, so the refusal has to come from the stored
    // mark.
    const again = createFeedbackPrompt({ leadId: () => 'L1', hasBlocks: () => true });
    again.arm();
    again.trigger();
    expect(again.state.shown).toBe(false);
    expect(fake.clock.pending).toBe(0);
    const other = createFeedbackPrompt({ leadId: () => 'L2', hasBlocks: () => true });
    other.trigger();
    expect(other.state.shown).toBe(true);
  });

  it('a report without blocks or without lead id never arms', () => {
    const { fake, p } = prompt('L1', false);
    p.arm();
    p.trigger();
    expect(fake.clock.pending).toBe(0);
    expect(p.state.shown).toBe(false);
  });

  it('once per screen even when the key cannot be written', () => {
    const { fake, p } = prompt();
    // With no mark stored, only the prompt's own memory can refuse the second trigger and the
    // later arm.
    fake.storage.failWrites = true;
    p.trigger();
    p.dismiss();
    p.trigger();
    p.arm();
    expect(p.state.shown).toBe(false);
    expect(fake.clock.pending).toBe(0);
  });

  it.each([false, true])('sends the answers (skipping the second: %s)', async (skip) => {
    const { fake, p } = prompt();
    p.trigger();
    // Without a first answer nothing may go out; the single body expected below proves that this
    // call sent none.
    await p.send(false);
    expect(fake.ui.lastToast()).toBe('先选一个评价再提交');
    p.state.answer1 = 'neutral';
    // Skipping must drop text that was already typed, so both cases send an empty q2.
    p.state.answer2 = skip ? '  typed but skipped ' : '';
    await p.send(skip);
    expect(bodies(fake)).toEqual([{ leadId: 'L1', q1: 'neutral', q2: '', appVersion: '1.0.45' }]);
    expect(p.state.shown).toBe(false);
    expect(fake.ui.lastToast()).toBe('已收到，谢谢您的反馈');
  });

  it('keeps the prompt and its answers when the send fails', async () => {
    const { fake, p } = prompt();
    fake.http.handler = () => envelope(400, null, '参数错误');
    p.trigger();
    p.state.answer1 = 'helpful';
    p.state.answer2 = ' 表格太宽 ';
    await p.send(false);
    // The spaces around the typed answer are trimmed in the request.
    expect(fake.http.requests[0]!.body).toMatchObject({ q2: '表格太宽' });
    // The sending flag must be false again, or the kept prompt could not be submitted a second
    // time.
    expect(p.state).toMatchObject({ shown: true, answer1: 'helpful', sending: false });
    expect(fake.ui.lastToast()).toBe('没提交上，稍后再试');
  });
});
