// Draws the model18 screen's built-in content: for every preset a still picture (SVG, with the
// item's title) and a small looping GIF, the eight portrait frames, the creative-space cards'
// icons and backgrounds, and the development device's user picture with its preview.
// `node tools/screen-presets/make.mjs`; nothing here runs at build time.
import { createCanvas } from '@napi-rs/canvas';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths are taken from the script's own folder, so it may be run from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const screen = join(here, '../../src/ui/assets/orna/screen');

const categories = [
  ['MBTI', ['ENTP', 'ESTJ', 'ESTP', 'INFT', 'INTP', 'ISTJ']],
  ['多彩欧纳', ['呼吸', '渐变玻璃', '绿色脉冲', '金属欧纳']],
  ['情绪类', ['悲伤', '开心', '开心电竞男孩', '心动', '疑问']],
  ['游戏类', ['今晚吃鸡', '出大红了', '猛攻', '百万撤离', '请勿打扰']],
  ['禅意模式', ['只想躺平', '摆烂', '放轻松']],
  ['职场类', ['拒绝加班', '搞钱要紧', '替罪羊']],
  ['音乐类', ['DJ_47', 'LETSROCK', '弹吉他', 'rock']],
];
/**
 * These names become the file names of the frames, as the item names above become those of the
 * presets.
 */
const portraits = ['1花朵效果', '2猫耳朵效果', '3可爱cute效果', '4小熊', '5头刊海报', '6时尚涂鸦', '7尊贵男神', '8克莱因蓝'];

/** Two hues of an item, from its name, so that every item looks its own. */
function huesOf(name) {
  // The digest gives the same look on every run and the same hues to an item's still and GIF. Its
  // first byte is scaled to a hue (128 gives 180°), the second sets the other hue 40 to 159°
  // further on, and the third picks one of four shapes.
  const digest = createHash('md5').update(name).digest();
  const hue = (digest[0] * 360) / 256;
  return [hue, (hue + 40 + (digest[1] % 120)) % 360, digest[2] % 4];
}

/**
 * The ampersand goes first; otherwise the `&` of a fresh `&lt;` would be escaped again.
 */
const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function stillSvg(title) {
  const [a, b, shape] = huesOf(title);
  const marks = [
    '<circle cx="90" cy="90" r="46" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="6"/>',
    '<rect x="48" y="48" width="84" height="84" rx="18" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="6" transform="rotate(45 90 90)"/>',
    '<path d="M90 38l14 34h36l-29 22 11 36-32-22-32 22 11-36-29-22h36z" fill="#fff" fill-opacity="0.35"/>',
    '<path d="M30 110q30-50 60 0t60 0" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="7"/>',
  ][shape];
  // Titles over four characters get the smaller type to fit the 180 width: 呼吸 is set at 24, 开心电竞男孩
  // at 18.
  const size = title.length > 4 ? 18 : 24;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 180" width="180" height="180">` +
    `<defs><radialGradient id="g" cx="0.35" cy="0.3" r="0.9"><stop offset="0" stop-color="hsl(${a.toFixed(0)} 80% 62%)"/>` +
    `<stop offset="1" stop-color="hsl(${b.toFixed(0)} 70% 28%)"/></radialGradient></defs>` +
    `<rect width="180" height="180" fill="url(#g)"/>${marks}` +
    `<text x="90" y="158" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${size}" fill="#fff">${escape(title)}</text></svg>`
  );
}

/** A 120 × 120 GIF of `frames` frames: rings that breathe in the item's colours. */
function animationGif(name, frames = 8, transparentCentre = false) {
  const [a, b, shape] = huesOf(name);
  const folder = mkdtempSync(join(tmpdir(), 'screen-presets-'));
  try {
    const canvas = createCanvas(120, 120);
    const g = canvas.getContext('2d');
    // Drawn on a 180 grid, stored at 120 across: the screen scales it up anyway.
    g.scale(2 / 3, 2 / 3);
    for (let f = 0; f < frames; f++) {
      // `t` stops short of 1, so the last frame does not repeat the first and the loop runs on
      // smoothly. With 8 frames, frame 2 has t = 0.25 and wave = 1: the disc is at its widest, 36,
      // and its lightness at 54%.
      const t = f / frames;
      const wave = Math.sin(t * 2 * Math.PI);
      // Flat colours keep the GIF small.
      g.fillStyle = `hsl(${b}, 70%, 26%)`;
      g.fillRect(0, 0, 180, 180);
      g.fillStyle = `hsl(${a}, 75%, ${46 + 8 * wave}%)`;
      g.beginPath();
      g.arc(90, 90, 30 + 6 * wave, 0, 2 * Math.PI);
      g.fill();
      // Cuts a see-through window from 30 to 150 on the grid, pixels 20 to 100 of the stored
      // image. It comes before the rings, which are therefore still drawn across the window.
      if (transparentCentre) {
        g.clearRect(30, 30, 120, 120);
      }
      g.strokeStyle = 'rgba(255, 255, 255, 0.7)';
      g.lineWidth = 6;
      for (let k = 0; k < 3; k++) {
        // Three rings a third of a cycle apart grow from 20 towards 90 and fade as they grow. At t
        // = 0.5 the ring k = 1 is at 0.83 of its way: radius about 78, alpha about 0.17.
        const r = 20 + ((t + k / 3) % 1) * 70;
        g.globalAlpha = 1 - ((t + k / 3) % 1);
        g.beginPath();
        // Even shapes get round rings and odd ones square rings, so the four still marks share two
        // animations.
        if (shape % 2 === 0) g.arc(90, 90, r, 0, 2 * Math.PI);
        else g.rect(90 - r, 90 - r, 2 * r, 2 * r);
        g.stroke();
      }
      // Left at the last ring's alpha, the next frame's background would be painted half
      // see-through over this one.
      g.globalAlpha = 1;
      // The three-digit number matches the `f%03d.png` pattern ffmpeg reads the frames by.
      writeFileSync(join(folder, `f${String(f).padStart(3, '0')}.png`), canvas.toBuffer('image/png'));
    }
    const out = join(folder, 'out.gif');
    // At 10 frames a second the 8 frames last 0.8 s, and `-loop 0` repeats them without end. One
    // palette of at most 16 colours is made from all frames, with an entry kept for transparency,
    // which the portrait windows need; dithering is off because its noise would swell the file.
    const run = spawnSync('ffmpeg', [
      '-v', 'error', '-framerate', '10', '-i', join(folder, 'f%03d.png'),
      '-vf', 'split[s0][s1];[s0]palettegen=max_colors=16:reserve_transparent=1[p];[s1][p]paletteuse=dither=none',
      '-loop', '0', out,
    ]);
    if (run.status !== 0) throw new Error(run.stderr.toString());
    // The file is read into memory before the `finally` block deletes the folder.
    return readFileSync(out);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const write = (path, bytes) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
};

// The still and the GIF of an item share folder and name and differ only in their extension.
for (const [folder, items] of categories)
  for (const item of items) {
    write(join(screen, 'presets', folder, `${item}.svg`), stillSvg(item));
    write(join(screen, 'presets', folder, `${item}.gif`), animationGif(item));
  }
// The portraits use the same animation with its centre cleared, so that a picture behind can show
// through.
for (const frame of portraits)
  write(join(screen, 'portrait_templates', `${frame}.gif`), animationGif(frame, 8, true));

// The creative space's cards: backgrounds and white icons.
const card = (from, to) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 340 160" width="340" height="160" preserveAspectRatio="xMidYMid slice">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect width="340" height="160" fill="url(#g)"/><circle cx="290" cy="30" r="70" fill="#fff" fill-opacity="0.08"/>` +
  `<circle cx="40" cy="150" r="50" fill="#fff" fill-opacity="0.06"/></svg>`;
// The first colour is at the top left corner of the card, the second at the bottom right.
write(join(screen, 'scene_category_bg.svg'), card('#E24B4B', '#7A1F3D'));
write(join(screen, 'custom_workshop_bg.svg'), card('#3D5AFE', '#1A237E'));
write(join(screen, 'flashlight_bg.svg'), card('#F59E0B', '#B45309'));
const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 30" width="30" height="30">${body}</svg>`;
write(
  join(screen, 'scene_category.svg'),
  icon('<rect x="4" y="4" width="9" height="9" rx="2" fill="#fff"/><rect x="17" y="4" width="9" height="9" rx="2" fill="#fff"/><rect x="4" y="17" width="9" height="9" rx="2" fill="#fff"/><circle cx="21.5" cy="21.5" r="4.5" fill="#fff"/>'),
);
write(
  join(screen, 'custom_workshop.svg'),
  icon('<path d="M6 24l3-8 11-11 5 5-11 11z" fill="#fff"/><path d="M18 7l5 5" stroke="#3D5AFE" stroke-width="1.6"/>'),
);
write(
  join(screen, 'flashlight.svg'),
  icon('<path d="M9 3h12v5l-3 5v14h-6V13L9 8z" fill="#fff"/><circle cx="15" cy="18" r="1.6" fill="#F59E0B"/>'),
);
// Drawn in dark strokes, unlike the white icons above, so it needs a light ground to be seen.
write(
  join(screen, 'settings.svg'),
  icon('<path d="M15 9.5a5.5 5.5 0 1 0 0 11a5.5 5.5 0 1 0 0-11z" fill="none" stroke="#222" stroke-width="2.2"/><path d="M15 2v4M15 24v4M2 15h4M24 15h4M5.8 5.8l2.8 2.8M21.4 21.4l2.8 2.8M5.8 24.2l2.8-2.8M21.4 8.6l2.8-2.8" stroke="#222" stroke-width="2.2" stroke-linecap="round"/>'),
);

// The development model18's own picture: the preview the cloud stand-in serves under its digest.
{
  const canvas = createCanvas(360, 360);
  const g = canvas.getContext('2d');
  g.fillStyle = '#20335c';
  g.fillRect(0, 0, 360, 360);
  g.fillStyle = '#f2b134';
  g.beginPath();
  g.arc(180, 170, 90, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = '#e24b4b';
  g.fillRect(0, 280, 360, 80);
  // The digest is taken from these encoded bytes, so a change to the drawing or the quality
  // changes it. It is printed so that whatever refers to the picture by digest can be brought in
  // line.
  const jpeg = canvas.toBuffer('image/jpeg', 90);
  write(join(here, '../cloud-stand-in/development-model18-preview.jpg'), jpeg);
  console.log('development preview md5', createHash('md5').update(jpeg).digest('hex'));
}
