/*
 * Drives both puzzle kinds with simulated touches and clicks and reads the answer events they
 * emit. Positions enter in display pixels and leave in picture pixels, scaled by the picture's
 * natural width over the measured stage width. A fake clock controls the sampling of a drag, and
 * fake measurements stand in for layout. After an answer the puzzle ignores input until reset is
 * called.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush } from '../platform/fake';
import { useFakePlatform } from '../../test/fakeApp';
import CaptchaPuzzle from './CaptchaPuzzle.vue';
import type { CaptchaAnswer } from '../features/sign-in/captcha';

const picture = 'data:image/png;base64,AAAA';

/**
 * The height is half the width, the same ratio as the natural size set below, so one scale factor
 * serves both axes.
 */
function rect(width: number) {
  return { top: 0, left: 0, right: width, bottom: width / 2, width, height: width / 2 };
}

/** Mounts the puzzle; `natural` is the picture's own width, `stage` the measured display width (0 = none). */
async function mountPuzzle(props: Record<string, unknown>, opts: { natural?: number; stage?: number } = {}) {
  const fake = useFakePlatform();
  const wrapper = mount(CaptchaPuzzle, { props: { image: picture, ...props } });
  const stage = wrapper.find('.lh-captcha__picture');
  // Measurements are looked up by element id, so this one is registered under the id the component
  // gave its stage, before the load event fires.
  if (stage.exists() && opts.stage) fake.measures.set(stage.attributes('id')!, rect(opts.stage));
  const img = wrapper.find('.lh-captcha__img');
  if (img.exists()) {
    // The natural sizes are read-only on an image element, hence defineProperty. They must be in
    // place before load is triggered.
    Object.defineProperty(img.element, 'naturalWidth', { value: opts.natural ?? 0 });
    Object.defineProperty(img.element, 'naturalHeight', { value: (opts.natural ?? 0) / 2 });
    await img.trigger('load');
  }
  await flush();
  return { fake, wrapper };
}

const answers = (w: VueWrapper) => (w.emitted('answer') ?? []).map((a) => a[0] as CaptchaAnswer);

/**
 * Half of the hold time passes before the move and half after it, so the release falls exactly
 * holdMs after the start: 50 + 50 = 100 ms by default.
 */
async function drag(w: VueWrapper, fake: ReturnType<typeof useFakePlatform>, from: number, to: number, holdMs = 100) {
  const stage = w.find('.lh-captcha__stage');
  await stage.trigger('touchstart', { touches: [{ clientX: from }] });
  await fake.clock.advance(holdMs / 2);
  await stage.trigger('touchmove', { touches: [{ clientX: to }] });
  await fake.clock.advance(holdMs / 2);
  await stage.trigger('touchend', { changedTouches: [{ clientX: to }] });
}

describe('CaptchaPuzzle slider', () => {
  // With a 600 px picture on a 300 px stage the factor is 2, so a move of 100 px answers 200.
  // Without a measurement the factor is 1. Releasing without a move still counts as an answer, at
  // 0.
  it.each([
    ['picture twice the stage width', 600, 300, 100, 200],
    ['stage not measured: display pixels', 600, 0, 100, 100],
    ['released without moving', 600, 300, 0, 0],
  ])('answers in picture pixels: %s', async (_name, natural, stage, moveBy, slideX) => {
    const { fake, wrapper } = await mountPuzzle({ type: 'slider', piece: picture, y: 40 }, { natural, stage });
    await drag(wrapper, fake, 50, 50 + moveBy);
    const [answer] = answers(wrapper);
    expect(answer).toMatchObject({ type: 'slider', slideX });
    if (answer?.type !== 'slider') throw new Error('no slider answer');
    expect(answer.trace.length).toBeGreaterThan(0);
    // The trace ends with the release itself, in picture pixels like slideX and timed from the
    // touch start.
    expect(answer.trace[answer.trace.length - 1]).toEqual({ t: 100, x: slideX });
    expect(wrapper.text()).toContain('已拖好，点「注册」时校验');
  });

  it('keeps the knob on the stage and places the piece by y, or 18 px without it', async () => {
    // A y of 0 is handled like a missing one, which is why the piece sits at 18 px.
    const { fake, wrapper } = await mountPuzzle({ type: 'slider', piece: picture, y: 0 }, { natural: 600, stage: 300 });
    const piece = wrapper.find('.lh-captcha__piece');
    expect(piece.attributes('style')).toContain('top: 18px');
    // The finger travels 890 px but the knob stops at the stage width of 300. The answer doubles
    // that to 600, while the piece is still placed in display pixels.
    await drag(wrapper, fake, 10, 900);
    expect(answers(wrapper)[0]).toMatchObject({ slideX: 600 });
    expect(piece.attributes('style')).toContain('left: 300px');
  });

  it('bounds the trace to the newest 4000 samples on a long drag', async () => {
    const { fake, wrapper } = await mountPuzzle({ type: 'slider' }, { natural: 300, stage: 300 });
    // At one sample every 16 ms, 70000 ms give about 4375 samples, more than the limit. The oldest
    // are dropped, so the first one kept must be later than 70000 - 64000 - 16 = 5984 ms.
    await drag(wrapper, fake, 0, 40, 70000);
    const answer = answers(wrapper)[0];
    if (answer?.type !== 'slider') throw new Error('no slider answer');
    expect(answer.trace).toHaveLength(4000);
    expect(answer.trace[0]!.t).toBeGreaterThan(70000 - 4000 * 16 - 16);
    // Nothing is left scheduled, so sampling ended with the release.
    expect(fake.clock.pending).toBe(0);
  });

  it('answers once; reset allows one more answer from the start', async () => {
    const { fake, wrapper } = await mountPuzzle({ type: 'slider' }, { natural: 300, stage: 300 });
    await drag(wrapper, fake, 0, 30);
    await drag(wrapper, fake, 0, 80);
    expect(answers(wrapper)).toHaveLength(1);
    (wrapper.vm as unknown as { reset(): void }).reset();
    await flush();
    expect(wrapper.text()).toContain('拖动下方滑块，把缺口拼上');
    await drag(wrapper, fake, 0, 50);
    // The ignored drag to 80 leaves no entry, and 50 instead of 80 shows that the knob restarted
    // from zero after the reset.
    expect(answers(wrapper).map((a) => (a.type === 'slider' ? a.slideX : -1))).toEqual([30, 50]);
  });

  it('reset during a drag stops the sampling and gives no answer', async () => {
    const { fake, wrapper } = await mountPuzzle({ type: 'slider' }, { natural: 300, stage: 300 });
    await wrapper.find('.lh-captcha__stage').trigger('touchstart', { touches: [{ clientX: 0 }] });
    (wrapper.vm as unknown as { reset(): void }).reset();
    // Checked straight after reset, without a flush: the sampling timer has to stop synchronously.
    // The touchend that follows then has no drag to finish.
    expect(fake.clock.pending).toBe(0);
    await wrapper.find('.lh-captcha__stage').trigger('touchend', { changedTouches: [{ clientX: 0 }] });
    expect(answers(wrapper)).toHaveLength(0);
  });

  it('without a picture offers only "retry"; touches do nothing', async () => {
    const { fake, wrapper } = await mountPuzzle({ type: 'slider', image: '', loading: false });
    await wrapper.find('.lh-captcha__stage').trigger('touchstart', { touches: [{ clientX: 0 }] });
    // A started drag would have scheduled sampling, so an idle clock shows that the touch was
    // ignored.
    expect(fake.clock.pending).toBe(0);
    expect(wrapper.text()).toContain('点击重新获取');
    await wrapper.find('.lh-captcha__empty').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
    await wrapper.setProps({ loading: true });
    expect(wrapper.text()).toContain('加载中…');
  });

  it('shows the service hint instead of the built-in one', async () => {
    const { wrapper } = await mountPuzzle({ type: 'slider', hint: '拖到缺口处' });
    expect(wrapper.text()).toContain('拖到缺口处');
    expect(wrapper.text()).not.toContain('把缺口拼上');
  });
});

describe('CaptchaPuzzle pick', () => {
  async function tap(w: VueWrapper, x: number, y: number) {
    // Offsets are relative to the picture, in display pixels; the flush lets work started by the
    // tap settle.
    await w.find('.lh-captcha__picture').trigger('click', { offsetX: x, offsetY: y });
    await flush();
  }

  it('answers exactly three points in tap order, in picture pixels; a fourth tap is ignored', async () => {
    const { wrapper } = await mountPuzzle({ type: 'pick', hint: '依次点击：山、水、云' }, { natural: 600, stage: 300 });
    expect(wrapper.text()).toContain('依次点击：山、水、云');
    await tap(wrapper, 10, 20);
    expect(wrapper.text()).toContain('已点 1/3 个');
    await tap(wrapper, 100.4, 50);
    await tap(wrapper, 250, 120);
    await tap(wrapper, 5, 5);
    // The factor is 2 again and results are rounded: 100.4 becomes 200.8 and then 201. The fourth
    // tap adds neither a point nor a second answer.
    expect(answers(wrapper)).toEqual([
      {
        type: 'pick',
        picks: [
          { x: 20, y: 40 },
          { x: 201, y: 100 },
          { x: 500, y: 240 },
        ],
      },
    ]);
    expect(wrapper.findAll('.lh-captcha__mark').map((m) => m.text())).toEqual(['1', '2', '3']);
    // Marks stay in display pixels, shifted by 11 px on both axes: the tap at 10, 20 gives -1 and
    // 9.
    expect(wrapper.find('.lh-captcha__mark').attributes('style')).toContain('left: -1px; top: 9px');
    expect(wrapper.text()).toContain('已选好 3 个点，点「注册」时校验');
  });

  it('ignores taps without a stage measurement or right of the stage', async () => {
    const { fake, wrapper } = await mountPuzzle({ type: 'pick' }, { natural: 600 });
    await tap(wrapper, 10, 10);
    expect(wrapper.findAll('.lh-captcha__mark')).toHaveLength(0);
    // Set long after the load event, yet the next taps use it, so a failed measurement is not
    // final. The right edge itself is inside: 300 counts, 301 does not.
    fake.measures.set(wrapper.find('.lh-captcha__picture').attributes('id')!, rect(300));
    await tap(wrapper, 301, 10);
    expect(wrapper.findAll('.lh-captcha__mark')).toHaveLength(0);
    await tap(wrapper, 300, 10);
    expect(wrapper.findAll('.lh-captcha__mark')).toHaveLength(1);
  });

  it('reset empties the points', async () => {
    const { wrapper } = await mountPuzzle({ type: 'pick' }, { natural: 300, stage: 300 });
    for (const x of [1, 2, 3]) await tap(wrapper, x, x);
    (wrapper.vm as unknown as { reset(): void }).reset();
    await flush();
    expect(wrapper.findAll('.lh-captcha__mark')).toHaveLength(0);
    for (const x of [4, 5, 6]) await tap(wrapper, x, x);
    // One answer came from the three points before the reset and one from the three after it.
    expect(answers(wrapper)).toHaveLength(2);
  });

  it('shows nothing for another kind', async () => {
    // The mount helper tests for the stage and the image first because this kind renders neither.
    const { wrapper } = await mountPuzzle({ type: 'classic' });
    expect(wrapper.html()).not.toContain('lh-captcha');
  });
});
