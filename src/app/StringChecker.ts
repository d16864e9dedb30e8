// Text checks used by sign-in (address or token?) and sharing (link or text?).

// An atom of the local part: anything but the specials, dots, quotes and whitespace.
const ATOM = '[^<>()\\[\\]\\\\.,;:@"\\s]+';
const LOCAL = `(?:${ATOM}(?:\\.${ATOM})*|"[^\\r\\n\\u2028\\u2029]+")`;
const DOMAIN = '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})';
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

// Lower-case host names only; no port, no user information, no whitespace anywhere. After the host comes a
// path, a query or a fragment, each a run without whitespace: as one run, since a path, query and
// fragment written as three optional runs of the same characters backtrack for seconds on a long share.
const URL_RULE = /^(?:https?:\/\/)?(?:[a-z0-9-]+\.)+[a-z]{2,}(?:[/?#]\S*)?$/;

export function _validate_email(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** An account token is any 20 characters that are not an e-mail address. */
export function _validate_is_token(text: string): boolean {
  return typeof text === 'string' && !_validate_email(text) && text.length === 20;
}

export function _validate_url(text: string): boolean {
  return typeof text === 'string' && URL_RULE.test(text);
}
