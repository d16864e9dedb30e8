/*
 * Checks over real HTTP which addresses on the web origin belong to the help site and the staff
 * avatars, and which fall through to the app. A tiny stand-alone index page is written before the
 * server starts, and its title works as a marker: a body containing it came from the app. One
 * server serves both groups of tests, and they only read from it, so their order does not matter.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../index';
import { fresh } from '../test-helpers';

// A web build of its own, so that an address falling through to the app is told apart from a help page.
const dist = path.join(mkdtempSync(path.join(tmpdir(), 'wrenly-help-')), 'dist');
// mkdtempSync creates only the parent folder, so "dist" has to be made before the index page can
// be written into it.
mkdirSync(dist, { recursive: true });
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Wrenly app</title>');

let server: RunningServer;
beforeAll(async () => {
  server = await fresh({ distDir: dist });
});
afterAll(() => server.close());

/**
 * Redirects are not followed, so a test can see the 301 and its location itself.
 */
const get = (p: string, init?: RequestInit) => fetch(`${server.webOrigin}${p}`, { redirect: 'manual', ...init });

describe('the help site on the web origin', () => {
  // Each row holds the test's name, the address and the expected heading. The Markdown row has no
  // id, as the slug alone finds a topic.
  it.each([
    ['the help centre', '/help/', 'Help Center'],
    ['the terms of service the sign-in footer links to', '/help/t/terms-of-service/113', 'Terms of service'],
    ['the privacy policy', '/help/t/privacy-policy/114', 'Privacy policy'],
    ['the community guidelines', '/help/t/community-guidelines/39', 'Community guidelines'],
    ['the Markdown reference of the posting options', '/help/t/markdown-reference/', 'Markdown reference'],
  ])('serves %s as a help page, not the app', async (_name, address, title) => {
    const res = await get(address);
    expect(res.status).toBe(200);
    const body = await res.text();
    expect(body).toContain(`<h1>${title}</h1>`);
    expect(body).not.toContain('Wrenly app');
    // plain pages: nothing of theirs may run as the app on this origin
    expect(body).not.toContain('<script');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('links every topic from the front page', async () => {
    const body = await (await get('/help/')).text();
    for (const link of ['/help/t/terms-of-service/113', '/help/t/privacy-policy/114', '/help/t/community-guidelines/39']) {
      expect(body).toContain(`href="${link}"`);
    }
  });

  it('sends the older short addresses on to their topics', async () => {
    const res = await get('/help/terms');
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/help/t/terms-of-service/113');
  });

  // Three ways to miss: a well-formed address with an unknown slug, one segment too many, and
  // escaped markup that does not fit the address pattern.
  it.each(['/help/t/no-such-topic/1', '/help/t/terms-of-service/113/extra', '/help/%3Cscript%3E'])(
    'answers an unknown help address %s with a plain "Not found" page',
    async (address) => {
      const res = await get(address);
      expect(res.status).toBe(404);
      const body = await res.text();
      expect(body).toContain('Not found');
      expect(body).not.toContain('<script');
    },
  );

  // The topic exists, so the 405 can only come from the method.
  it('refuses changes to help pages', async () => {
    const res = await get('/help/t/terms-of-service/113', { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
  });

  it('keeps every address under "/help/" for the help site and the rest for the app', async () => {
    expect(await (await get('/help/extra/deeper/page/x')).text()).not.toContain('Wrenly app');
    // "/helpful" shares the first letters but lacks the slash after "help", and the last address
    // has "help" only at its end.
    for (const address of ['/settings', '/helpful', '/timeline/profile/help']) {
      expect(await (await get(address)).text(), address).toContain('Wrenly app');
    }
  });
});

describe('staff avatars on the image CDN', () => {
  it("draws the member's picture whatever the daily version", async () => {
    const res = await get('/cdn/alice/avatar.jpg?v=1700000000000');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    // the initial of "Alice Archer"
    expect(await res.text()).toContain('>A</text>');
  });

  // fetch resolves the ".." before sending, so the first case arrives as "/secret/avatar.jpg". In
  // the second the "%" is outside the characters allowed in a handle, and the third has another
  // file name.
  it.each(['/cdn/../secret/avatar.jpg', '/cdn/a%2Fb/avatar.jpg', '/cdn/alice/other.jpg'])('serves no avatar for %s', async (address) => {
    const res = await get(address);
    expect(res.headers.get('content-type') ?? '').not.toBe('image/svg+xml');
  });
});
