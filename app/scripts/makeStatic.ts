// Draws the app's pictures (logo, word mark) into public/static. Run: node --import tsx scripts/makeStatic.ts
import { createCanvas, GlobalFonts, Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the script is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
mkdirSync(out, { recursive: true });
// Registration must come before the first fillText below, since the word mark and the thumbnails
// ask for a Noto CJK family by name. The catch keeps a machine without one of these files from
// ending the run.
for (const path of [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
]) {
  try {
    GlobalFonts.registerFromPath(path);
  } catch {
    // optional
  }
}

const primary = '#2457a6';
const accent = '#d9a441';

/**
 * Every coordinate is a fraction of s added to (x, y), so one drawing serves the 256, 80 and 160
 * pixel uses below. The ridge runs from 0.14 to 0.86 of the width, and the beam starts at 0.14 and
 * is 0.72 wide, so both end on the same verticals. Changing one means changing the other.
 */
function mark(ctx: SKRSContext2D, x: number, y: number, s: number) {
  const r = s * 0.22;
  ctx.fillStyle = primary;
  ctx.beginPath();
  ctx.roundRect(x, y, s, s, r);
  ctx.fill();
  // mountain ridge in mist
  ctx.fillStyle = 'rgba(255,255,255,0.95)';
  ctx.beginPath();
  ctx.moveTo(x + s * 0.14, y + s * 0.7);
  ctx.lineTo(x + s * 0.4, y + s * 0.3);
  ctx.lineTo(x + s * 0.55, y + s * 0.5);
  ctx.lineTo(x + s * 0.66, y + s * 0.38);
  ctx.lineTo(x + s * 0.86, y + s * 0.7);
  ctx.closePath();
  ctx.fill();
  // the balance beam
  ctx.fillStyle = accent;
  ctx.beginPath();
  // The radius 0.035 is half the height 0.07, which gives the beam fully round ends.
  ctx.roundRect(x + s * 0.14, y + s * 0.76, s * 0.72, s * 0.07, s * 0.035);
  ctx.fill();
}

const logo = createCanvas(256, 256);
mark(logo.getContext('2d'), 0, 0, 256);
writeFileSync(join(out, 'logo.png'), logo.toBuffer('image/png'));

const wm = createCanvas(300, 96);
const ctx = wm.getContext('2d');
// An 80 pixel tile at y 8 leaves 8 pixels above and below in the 96 pixel canvas. It ends at x 84,
// so the text starting at 102 keeps an 18 pixel gap.
mark(ctx, 4, 8, 80);
ctx.fillStyle = '#1d2129';
ctx.font = 'bold 54px "Noto Sans CJK SC"';
ctx.textBaseline = 'middle';
ctx.fillText('岚衡', 102, 50);
writeFileSync(join(out, 'logo-wordmark.png'), wm.toBuffer('image/png'));
// Hero: the mark on a soft halo.
const hero = createCanvas(288, 288);
{
  const h = hero.getContext('2d');
  // The outer radius 144 just touches the canvas edges, and the last stop has alpha 0, so the
  // corners beyond the circle stay transparent and no square edge shows.
  const glow = h.createRadialGradient(144, 144, 40, 144, 144, 144);
  glow.addColorStop(0, 'rgba(36,87,166,0.22)');
  glow.addColorStop(1, 'rgba(36,87,166,0)');
  h.fillStyle = glow;
  h.fillRect(0, 0, 288, 288);
  // Set after the glow is painted, so the glow itself casts no shadow. It stays on for each fill
  // inside mark, the ridge and beam included.
  h.shadowColor = 'rgba(20,50,100,0.35)';
  h.shadowBlur = 24;
  h.shadowOffsetY = 10;
  mark(h, 64, 56, 160);
}
writeFileSync(join(out, 'logo-hero.png'), hero.toBuffer('image/png'));

// Capability cards: a tinted tile with a line icon (24-unit SVG paths, scaled).
const caps: { file: string; from: string; to: string; icon: string[] }[] = [
  {
    file: 'cap-dopa-01.png',
    from: '#3b6fc4',
    to: '#1f4e96',
    icon: ['M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z', 'M8.5 12l2.5 2.5 4.5-5'],
  },
  {
    file: 'cap-dopa-02.png',
    from: '#d9a441',
    to: '#b07a1c',
    icon: ['M6 3h9l4 4v14H6z', 'M15 3v4h4', 'M9 12h7', 'M9 16h5', 'M9 8h3'],
  },
  {
    file: 'cap-dopa-03.png',
    from: '#2ba471',
    to: '#17805a',
    icon: [
      'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z',
      'M16.2 16.2L21 21',
      'M4 11h14',
      'M11 4c2 2 3 4.5 3 7s-1 5-3 7c-2-2-3-4.5-3-7s1-5 3-7z',
    ],
  },
];
for (const cap of caps) {
  const c = createCanvas(192, 192);
  const g = c.getContext('2d');
  const fill = g.createLinearGradient(0, 0, 192, 192);
  fill.addColorStop(0, cap.from);
  fill.addColorStop(1, cap.to);
  g.fillStyle = fill;
  g.beginPath();
  g.roundRect(0, 0, 192, 192, 44);
  g.fill();
  // fill() leaves the rounded tile as the current path, so clip() reuses it. The highlight circle,
  // centred at (160, 30) with radius 70, reaches x 230 and y -40 and would otherwise paint over
  // the transparent corner. restore() lifts the clip before the icon is drawn.
  g.save();
  g.clip();
  g.fillStyle = 'rgba(255,255,255,0.12)';
  g.beginPath();
  g.arc(160, 30, 70, 0, Math.PI * 2);
  g.fill();
  g.restore();
  g.save();
  // A 24-unit icon at scale 5 is 120 pixels, so an offset of 36 centres it in 192 (36 + 120 + 36).
  // The line width is scaled too: 1.7 units become 8.5 pixels.
  g.translate(36, 36);
  g.scale(5, 5);
  g.strokeStyle = '#ffffff';
  g.lineWidth = 1.7;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const d of cap.icon) g.stroke(new Path2D(d));
  g.restore();
  writeFileSync(join(out, cap.file), c.toBuffer('image/png'));
}

// Report-style thumbnails: a miniature report page in each skin's colours.
const skins: {
  /**
   * Also the name of the thumbnail's folder under report-skins; '06' additionally gets a rule
   * under its title.
   */
  id: string;
  bg: string;
  paper: string;
  ink: string;
  accent: string;
  line: string;
  head: string;
  chip: string;
  serif?: boolean;
  dark?: boolean;
}[] = [
  {
    id: '01',
    bg: '#EEF3FA',
    paper: '#ffffff',
    ink: '#1f2937',
    accent: '#1C3B72',
    line: '#cbd5e1',
    head: '#e8eef8',
    chip: '#dbe6f6',
  },
  {
    id: '02',
    bg: '#F4F4F5',
    paper: '#ffffff',
    ink: '#111827',
    accent: '#111827',
    line: '#a1a1aa',
    head: '#f4f4f5',
    chip: '#e4e4e7',
  },
  {
    id: '03',
    bg: '#FBF7F0',
    paper: '#fffdf8',
    ink: '#292524',
    accent: '#7C2D12',
    line: '#d6c7b0',
    head: '#f5ecdd',
    chip: '#f3e1cf',
    serif: true,
  },
  {
    id: '04',
    bg: '#F7F1E8',
    paper: '#fbf8f2',
    ink: '#3b2f2f',
    accent: '#7F1D1D',
    line: '#dccfbd',
    head: '#f1e6d6',
    chip: '#f2dcd6',
    serif: true,
  },
  {
    id: '05',
    bg: '#0F172A',
    paper: '#111827',
    ink: '#E5E7EB',
    accent: '#38bdf8',
    line: '#334155',
    head: '#1f2937',
    chip: '#0c4a6e',
    dark: true,
  },
  {
    id: '06',
    bg: '#FDFDFB',
    paper: '#ffffff',
    ink: '#111827',
    accent: '#b91c1c',
    line: '#9ca3af',
    head: '#f3f4f6',
    chip: '#e5e7eb',
    serif: true,
  },
];
for (const skin of skins) {
  const c = createCanvas(240, 320);
  const g = c.getContext('2d');
  g.fillStyle = skin.bg;
  g.fillRect(0, 0, 240, 320);
  g.shadowColor = skin.dark ? 'rgba(0,0,0,0.5)' : 'rgba(16,24,40,0.16)';
  g.shadowBlur = 10;
  g.shadowOffsetY = 3;
  g.fillStyle = skin.paper;
  g.fillRect(18, 16, 204, 290);
  // Without this, the text, bars and table lines drawn next would each cast the sheet's shadow.
  g.shadowColor = 'transparent';
  g.fillStyle = skin.ink;
  g.font = `bold 15px "${skin.serif ? 'Noto Serif CJK SC' : 'Noto Sans CJK SC'}"`;
  g.fillText('核验报告', 34, 46);
  if (skin.id === '06') {
    g.fillStyle = skin.accent;
    g.fillRect(34, 56, 172, 2);
  }
  // Starts at the page's left text margin, x 34. It leaves fillStyle set to its own colour, so
  // later fills must set theirs again.
  const bar = (y: number, w: number, color = skin.line, hgt = 5) => {
    g.fillStyle = color;
    g.fillRect(34, y, w, hgt);
  };
  // Running top of the next block. A heading takes 20, a text section 42 and the table 56, so y
  // goes 70, 132, 208, 270. The closing line then falls at 276, inside the sheet, which ends at
  // 306. A taller section needs this sum checked again.
  let y = 70;
  for (const section of [0, 1, 2]) {
    g.fillStyle = skin.accent;
    g.fillRect(34, y, 4, 12);
    g.fillStyle = skin.ink;
    g.font = `bold 10px "${skin.serif ? 'Noto Serif CJK SC' : 'Noto Sans CJK SC'}"`;
    g.fillText(['一、核验结论', '二、主张核实', '四、建议事项'][section] ?? '', 43, y + 10);
    y += 20;
    if (section === 1) {
      g.fillStyle = skin.head;
      g.fillRect(34, y, 172, 12);
      // The header row and three body rows are 12 high each, 48 in all; the 56 added below leaves
      // 8 before the next heading.
      for (let r = 0; r < 3; r++) {
        g.strokeStyle = skin.line;
        g.lineWidth = 0.8;
        g.strokeRect(34, y + 12 + r * 12, 172, 12);
      }
      y += 56;
    } else {
      bar(y, 168);
      bar(y + 10, 150);
      g.fillStyle = skin.chip;
      g.beginPath();
      g.roundRect(34, y + 20, 24, 9, 4);
      g.fill();
      g.fillStyle = skin.line;
      g.fillRect(64, y + 22, 100, 4);
      y += 42;
    }
  }
  bar(y + 6, 172, skin.line, 1);
  const dir = join(out, 'report-skins', skin.id);
  mkdirSync(dir, { recursive: true });
  // JPEG has no transparency, which is fine here because the background fill covers the whole
  // canvas.
  writeFileSync(join(dir, 'thumb.jpg'), c.toBuffer('image/jpeg', 88));
}

// Notification small icon: a white silhouette of the mark on transparent.
const icon = createCanvas(96, 96);
{
  const n = icon.getContext('2d');
  n.fillStyle = '#ffffff';
  n.beginPath();
  // The same ridge as in mark, for s = 100 shifted by (-2, -4): 0.4 and 0.3 become 38 and 26. The
  // tile is left out because Android draws a small icon from its alpha alone, so a filled tile
  // would show as a plain block. Keep these points in step with mark.
  n.moveTo(12, 66);
  n.lineTo(38, 26);
  n.lineTo(53, 46);
  n.lineTo(64, 34);
  n.lineTo(84, 66);
  n.closePath();
  n.fill();
  n.beginPath();
  n.roundRect(12, 73, 72, 8, 4);
  n.fill();
}
mkdirSync(join(out, 'icons'), { recursive: true });
writeFileSync(join(out, 'icons', 'notify-small.png'), icon.toBuffer('image/png'));

process.stdout.write(`wrote ${out}\n`);
