// What the member reads when a blog did not answer as asked: the blog's host and what happened (refused,
// unreachable, a server error...), in the set-up's alerts and in the notes of the lists and options that
// a refresh in the background could not fill. Pure: no store, no platform.
import type { BlogProblem } from '../api/MicroPubApi';

/** What was asked of the blog. */
export type BlogSubject = 'home' | 'config' | 'posts' | 'pages' | 'uploads' | 'categories' | 'syndication';

const NOT_OFFERED: Record<BlogSubject, string> = {
  home: 'has no page at that address',
  config: 'does not answer Micropub configuration queries',
  posts: 'does not list its posts',
  pages: 'does not list its pages',
  uploads: 'does not list its uploads',
  categories: 'does not list its categories',
  syndication: 'does not list its cross-posting targets',
};

/** The host (with its port) of an address, or the text itself when it is no address. */
export function blogHost(address: string | null | undefined): string {
  const text = (address ?? '').trim();
  try {
    const host = new URL(text).host;
    if (host) return host;
  } catch {
    // not an address: shown as typed
  }
  return text;
}

const status = (n: number) => (n > 0 ? ` (HTTP ${n})` : '');
/** The blog's own words, without their closing stop (the sentence around them has one). */
const quoted = (description: string | undefined) => {
  const text = (description ?? '').trim().replace(/[.\s]+$/, '');
  return text ? `: "${text}"` : '';
};

/** What happened, as one clause that names the host: "blog.example answered with a server error (HTTP 500)". */
export function problemReason(problem: BlogProblem, host: string, subject: BlogSubject): string {
  switch (problem.kind) {
    case 'unreachable':
      return problem.timed_out ? `${host} did not answer in time` : `${host} could not be reached`;
    case 'refused':
      return `${host} refused the app's access${status(problem.status)}${quoted(problem.description)}`;
    case 'not_offered':
      return `${host} ${NOT_OFFERED[subject]}${status(problem.status)}`;
    case 'server_error':
      return `${host} answered with a server error${status(problem.status)}${quoted(problem.description)}`;
    case 'bad_answer':
      return problem.status >= 300
        ? `${host} answered with HTTP ${problem.status}${quoted(problem.description)}`
        : `${host} sent an answer the app cannot read${quoted(problem.description)}`;
  }
}

/** What to try next, by what happened. */
function advice(problem: BlogProblem, about_address: boolean): string {
  if (problem.kind === 'server_error' || (problem.kind === 'unreachable' && problem.timed_out)) return 'Please try again later.';
  if (problem.kind === 'unreachable') {
    return about_address ? 'Please check the address and your connection, and try again.' : 'Please check your connection and try again.';
  }
  return about_address ? 'Please check the address and try again.' : 'Please try again later.';
}

export interface AlertText {
  title: string;
  message: string;
}

/** The one alert of a set-up whose blog's home page could not be had or read. */
export function homePageAlert(problem: BlogProblem, host: string): AlertText {
  return { title: `Could not set up ${host}`, message: `${problemReason(problem, host, 'home')}. ${advice(problem, true)}` };
}

/** The alert of a set-up whose blog's Micropub configuration could not be read with the new credential. */
export function configAlert(title: string, problem: BlogProblem, host: string): AlertText {
  return { title, message: `${problemReason(problem, host, 'config')}. ${advice(problem, false)}` };
}

/** The note of a list, or of the options of a post, that could not be loaded; `kept`: rows from before are shown. */
export function listNote(
  subject: Exclude<BlogSubject, 'home' | 'config'>,
  blog: string,
  problem: BlogProblem,
  host: string,
  kept: boolean,
): string {
  const what = subject === 'syndication' ? 'cross-posting targets' : subject;
  const reason = problemReason(problem, host, subject);
  return kept
    ? `Could not refresh the ${what} of ${blog}: ${reason}. These are the ${what} loaded before.`
    : `Could not load the ${what} of ${blog}: ${reason}.`;
}

/** The note of a blog whose settings (its configuration) could not be refreshed. */
export function configNote(blog: string, problem: BlogProblem, host: string): string {
  return `Could not refresh the settings of ${blog}: ${problemReason(problem, host, 'config')}.`;
}
