/*
 * Checks the helpers behind the theme page without mounting it: reading loosely shaped replies,
 * choosing the themes to show, and building labels and picture addresses. A fake platform is set
 * up only where the base address is needed.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/fakeApp';
import {
  builtInSkins,
  completeThumbUrl,
  nextThumbStage,
  readSkinChoice,
  readSkinList,
  shownSkins,
  skinLabel,
} from './reportStyles';

describe('report skins', () => {
  it('shows only enabled ids 01…06, the built-ins when none remain', () => {
    const list = readSkinList({
      items: [
        { id: '01', name: 'a' },
        { id: '05', name: 'e', enabled: false },
        { id: '07', name: 'x' },
        { id: '', name: 'y' },
        'junk',
      ],
    });
    // Reading drops just the non-object "junk"; unknown and empty ids survive until `shownSkins`
    // filters them.
    expect(list.map((s) => s.id)).toEqual(['01', '05', '07', '']);
    expect(shownSkins(list).map((s) => s.id)).toEqual(['01']);
    expect(shownSkins(readSkinList([{ id: '07' }]))).toEqual(builtInSkins);
    // A missing `enabled` counts as true, while `isDefault` needs a literal true, so "yes" gives
    // false.
    expect(readSkinList([{ id: '02', thumbUrl: 5, isDefault: 'yes' }])[0]).toEqual({
      id: '02',
      name: '',
      thumbUrl: '5',
      enabled: true,
      isDefault: false,
    });
  });

  // The label prefers the reply's name, then the built-in one, then the bare id. The fallback id
  // steps in only when the reply has none.
  it.each<[unknown, string, unknown]>([
    [{ skinId: '03' }, '', { id: '03', label: '03 编辑卷宗' }],
    [{ skinId: '03', name: '卷宗' }, '', { id: '03', label: '03 卷宗' }],
    [{ skinId: '07' }, '', { id: '07', label: '07' }],
    [{ skinId: '' }, '', null],
    [null, '04', { id: '04', label: '04 东方手卷' }],
  ])('choice %j (fallback %j)', (reply, fallback, choice) => {
    expect(readSkinChoice(reply, fallback)).toEqual(choice);
  });

  it('labels and thumbnails', () => {
    useFakePlatform().storage.set('api.base', 'http://h:9');
    expect(skinLabel('01')).toBe('01 咨询指挥台');
    expect(completeThumbUrl('/s/t.jpg')).toBe('http://h:9/s/t.jpg');
    // The scheme is matched without regard to case, so no base address is added.
    expect(completeThumbUrl('HTTP://x/t.jpg')).toBe('HTTP://x/t.jpg');
    expect(completeThumbUrl('t.jpg')).toBe('t.jpg');
    expect(nextThumbStage(0, { thumbUrl: '/t.jpg' })).toBe(1);
    // Without a service picture, stage 1 is skipped.
    expect(nextThumbStage(0, { thumbUrl: '' })).toBe(2);
    expect(nextThumbStage(1, { thumbUrl: '/t.jpg' })).toBe(2);
  });
});
