// Draws the app's icons and splash mark: a white "W" on the accent orange. Run with `node assets/make-assets.mjs`
// after changing the drawing; the PNGs beside it are what the native builds use.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const ACCENT = [0xff, 0x88, 0x00];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4; // per side, for smooth edges

// The mark as a thick polyline in a unit square, centred on (0.5, 0.5).
const W = [
  [0.18, 0.3],
  [0.34, 0.72],
  [0.5, 0.4],
  [0.66, 0.72],
  [0.82, 0.3],
];
const STROKE = 0.085;

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function inMark(x, y) {
  for (let i = 1; i < W.length; i++) if (distanceToSegment(x, y, W[i - 1], W[i]) <= STROKE / 2) return true;
  return false;
}

/** A square image; `scale` shrinks the mark towards the centre (adaptive icons and the splash keep a margin). */
function draw(file, size, { background, scale }) {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = ((x + (sx + 0.5) / SAMPLES) / size - 0.5) / scale + 0.5;
          const v = ((y + (sy + 0.5) / SAMPLES) / size - 0.5) / scale + 0.5;
          if (inMark(u, v)) hits++;
        }
      }
      const cover = hits / (SAMPLES * SAMPLES);
      const i = (y * size + x) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(background[c] * (1 - cover) + WHITE[c] * cover);
        png.data[i + 3] = 255;
      } else {
        for (let c = 0; c < 3; c++) png.data[i + c] = WHITE[c];
        png.data[i + 3] = Math.round(255 * cover);
      }
    }
  }
  writeFileSync(new URL(file, import.meta.url), PNG.sync.write(png));
}

draw('icon.png', 1024, { background: ACCENT, scale: 1 });
// Android crops adaptive icons to the middle two thirds; the orange comes from the background colour.
draw('adaptive-icon.png', 1024, { background: null, scale: 0.62 });
// White on transparent: Android's status bar shows notification icons as a silhouette.
draw('notification-icon.png', 96, { background: null, scale: 1 });
draw('splash-icon.png', 512, { background: null, scale: 0.9 });
draw('favicon.png', 48, { background: ACCENT, scale: 1 });
