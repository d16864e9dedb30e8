// The script policies of the web origin's HTML answers. The app and the hybrid pages share this origin,
// so a script that got into any page of it would run as the app: every HTML answer names the scripts
// it may run, and no other.
import { createHash } from 'node:crypto';

/** The policy source that lets exactly this inline script run (its text between the tags, as sent). */
export function inlineScript(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * The web build: its scripts are its own files, and no script written into the page runs; inline styles
 * stay allowed (React Native Web writes them). 'unsafe-eval' is there for one caller: the web view runs the
 * app's own scripts for a hybrid page (a scroll to the top) from their text, as a device web view does,
 * and the hybrid page's policy forbids that inside the page, so it is built here. It lets no markup run.
 */
export const APP_POLICY = "script-src 'self' 'unsafe-eval'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'";

/**
 * A plain page of this origin (the outbox, the development page, the IndieAuth return page, the "not
 * built" page): inline styles, pictures of this origin, forms to this origin, and the scripts named by
 * `scripts` (from `inlineScript`) or none at all.
 */
export function plainPagePolicy(scripts: string[] = []): string {
  return [
    "default-src 'none'",
    `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`,
    "style-src 'unsafe-inline'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
