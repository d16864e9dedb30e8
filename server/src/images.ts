// Generated pictures: avatars and photos are drawn here, so the service needs no image files.
import { escapeHtml } from './http-util';

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const hue = (seed: number, shift = 0) => (seed + shift * 47) % 360;

/** A round-friendly square avatar with the member's initial. */
export function avatarSvg(name: string): string {
  const h = hash(name);
  const initial = (name.trim()[0] ?? '?').toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue(h)},70%,62%)"/><stop offset="1" stop-color="hsl(${hue(h, 3)},65%,45%)"/></linearGradient></defs>
<rect width="128" height="128" fill="url(#g)"/>
<text x="64" y="82" font-family="-apple-system,Segoe UI,Roboto,Helvetica,Arial,sans-serif" font-size="56" font-weight="600" fill="#fff" text-anchor="middle">${escapeHtml(initial)}</text>
</svg>`;
}

/** A small landscape: sky, sun and hills in colours taken from the name. */
export function photoSvg(name: string): string {
  const h = hash(name);
  const sky = hue(h);
  const sunX = 120 + (h % 360);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${sky},70%,72%)"/><stop offset="1" stop-color="hsl(${hue(h, 2)},80%,88%)"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#sky)"/>
<circle cx="${sunX}" cy="170" r="70" fill="hsl(${hue(h, 5)},95%,70%)"/>
<path d="M0 420 Q200 300 400 400 T800 380 V600 H0Z" fill="hsl(${hue(h, 7)},40%,45%)"/>
<path d="M0 480 Q250 400 500 470 T800 460 V600 H0Z" fill="hsl(${hue(h, 8)},45%,32%)"/>
</svg>`;
}
