// Build settings. Each can be overridden at build time with the EXPO_PUBLIC_* variable named beside it
// (Expo inlines them into the bundle); the defaults point at the local stand-in service that `npm start` runs.
// Literal `process.env.EXPO_PUBLIC_…` reads are required for Expo to inline them.

const env = {
  api: process.env.EXPO_PUBLIC_WRENLY_API_ORIGIN,
  web: process.env.EXPO_PUBLIC_WRENLY_WEB_ORIGIN,
  cdn: process.env.EXPO_PUBLIC_WRENLY_CDN_ORIGIN,
  help: process.env.EXPO_PUBLIC_WRENLY_HELP_SITE,
  support: process.env.EXPO_PUBLIC_WRENLY_SUPPORT_EMAIL,
  book: process.env.EXPO_PUBLIC_WRENLY_BOOK_URL,
};

function origin(value: string | undefined, fallback: string): string {
  return (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '');
}

const webOrigin = origin(env.web, 'http://127.0.0.1:8300');

export const config = {
  /** Wrenly REST API, hosted Micropub and media endpoints. No trailing "/". */
  apiOrigin: origin(env.api, 'http://127.0.0.1:8301'),
  /** Wrenly web origin: hybrid pages, IndieAuth redirect page; the web build is served from here. */
  webOrigin,
  /** Image CDN for avatars of the help screen's staff list. */
  cdnOrigin: origin(env.cdn, `${webOrigin}/cdn`),
  /** Help site (terms, privacy, guidelines, the help centre). */
  helpSite: origin(env.help, `${webOrigin}/help`),
  supportEmail: env.support?.trim() || 'help@wrenly.blog',
  bookUrl: env.book?.trim() || 'https://book.wrenly.blog',
};
