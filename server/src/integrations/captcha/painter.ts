// Draws captcha pictures. The pick puzzle needs a Chinese font; without one only sliders are
// issued (the font is looked for once).
import { GlobalFonts } from '@napi-rs/canvas';
import type { PickPicture } from './pickPicture.js';
import { drawPickPicture } from './pickPicture.js';
import type { Random } from './random.js';
import { secureRandom } from './random.js';
import type { SliderPicture } from './sliderPicture.js';
import { drawSliderPicture } from './sliderPicture.js';

export type { PickPicture, PickTarget, TargetBox } from './pickPicture.js';
export type { SliderPicture } from './sliderPicture.js';

export interface CaptchaPainter {
  /** false when no Chinese font is available: then only sliders */
  readonly canPick: boolean;
  slider(): SliderPicture;
  /** null when no Chinese font is available */
  pick(): PickPicture | null;
}

const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
];

/** A font family that draws Chinese, or "" when the machine has none. */
export function findChineseFont(): string {
  const known = GlobalFonts.families.map((f) => f.family);
  const system = [/Sans CJK SC/i, /Sans CJK/i, /CJK|WenQuanYi|Noto Sans SC|Source Han/i]
    .map((pattern) => known.find((f) => pattern.test(f)))
    .find((f) => f !== undefined);
  if (system) return system;
  for (const file of FONT_FILES) {
    try {
      if (GlobalFonts.registerFromPath(file, 'LanhengCaptchaCJK')) return 'LanhengCaptchaCJK';
    } catch {
      // try the next one
    }
  }
  return '';
}

export function createCanvasPainter(
  random: Random = secureRandom,
  fontFamily: string = findChineseFont(),
): CaptchaPainter {
  return {
    canPick: fontFamily !== '',
    slider: () => drawSliderPicture(random),
    pick: () => (fontFamily ? drawPickPicture(random, fontFamily) : null),
  };
}
