// Draws the looping animation shown while a material travels to a device screen and encodes it
// as a VP9 WebM (which every Chromium plays): `node tools/transfer-clip/make.mjs`. The result is
// src/ui/assets/orna/screen/uploading.webm; nothing here runs at build time.
import { createCanvas } from '@napi-rs/canvas';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const output = join(here, '../../src/ui/assets/orna/screen/uploading.webm');
const width = 360;
const height = 640;
const fps = 24;
const frames = 48;
const red = [226, 75, 75];

const folder = mkdtempSync(join(tmpdir(), 'transfer-clip-'));
try {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  for (let f = 0; f < frames; f++) {
    const t = f / frames;
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#1b1430');
    sky.addColorStop(1, '#0c0d16');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    const cx = width / 2;
    const cy = height * 0.42;
    // A soft glow that breathes once per loop.
    const glow = g.createRadialGradient(cx, cy, 10, cx, cy, 170);
    glow.addColorStop(0, `rgba(${red}, ${0.28 + 0.12 * Math.sin(t * 2 * Math.PI)})`);
    glow.addColorStop(1, 'rgba(0, 0, 0, 0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, width, height);
    // Twelve dots around the screen, one bright dot travelling round.
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * 2 * Math.PI - Math.PI / 2;
      const lead = (((i / 12 - t) % 1) + 1) % 1;
      g.fillStyle = `rgba(${red}, ${0.2 + 0.8 * Math.pow(1 - lead, 3)})`;
      g.beginPath();
      g.arc(cx + Math.cos(a) * 120, cy + Math.sin(a) * 120, 6, 0, 2 * Math.PI);
      g.fill();
    }
    // The device's screen.
    g.strokeStyle = '#f2f2f5';
    g.lineWidth = 5;
    g.beginPath();
    g.roundRect(cx - 52, cy - 60, 104, 120, 16);
    g.stroke();
    // Three arrows rising into it, one after the other.
    for (let k = 0; k < 3; k++) {
      const phase = (t + k / 3) % 1;
      const y = cy + 44 - phase * 80;
      g.fillStyle = `rgba(255, 255, 255, ${Math.sin(phase * Math.PI)})`;
      g.beginPath();
      g.moveTo(cx, y - 16);
      g.lineTo(cx + 18, y + 4);
      g.lineTo(cx + 7, y + 4);
      g.lineTo(cx + 7, y + 16);
      g.lineTo(cx - 7, y + 16);
      g.lineTo(cx - 7, y + 4);
      g.lineTo(cx - 18, y + 4);
      g.closePath();
      g.fill();
    }
    writeFileSync(join(folder, `frame_${String(f).padStart(4, '0')}.png`), canvas.toBuffer('image/png'));
  }
  const run = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-framerate',
      String(fps),
      '-i',
      join(folder, 'frame_%04d.png'),
      '-c:v',
      'libvpx-vp9',
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      '0',
      '-crf',
      '36',
      '-an',
      output,
    ],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
