// Secrets never reach a log: account tokens, OAuth codes and verifiers, passwords, bearer headers,
// cookies and session ids, and the token of sign-in links are replaced by "[redacted]" wherever they sit
// in a line.

// Query, form or cookie parameters (and members of a dumped object) whose values grant access.
const SECRET_NAME =
  /^(?:.*token|code|code_verifier|code_challenge|password|passwd|pass|secret|client_secret|api_?key|key|signature|sig|.*session(?:_?id)?|.*sessid|(?:.*[._-])?sid|(?:set-)?cookies?|authorization)$/i;

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The text with every secret it carries replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  return (
    text
      .replace(/(^|[?&;#\s])([^=&#?;\s"'<>]+)=([^&#?;\s"'<>]*)/g, (all, separator: string, name: string, value: string) =>
        value && SECRET_NAME.test(decodedName(name)) ? `${separator}${name}=[redacted]` : all,
      )
      // the same inside an encoded address carried by another parameter ("redirect_to=%2Fx%3Ftoken%3D…")
      .replace(
        /(%3F|%26)([A-Za-z0-9_.-]+)%3D([^&#?;\s"'<>]*?)(?=%26|%23|[&#?;\s"'<>]|$)/gi,
        (all, separator: string, name: string, value: string) =>
          value && SECRET_NAME.test(name) ? `${separator}${name}%3D[redacted]` : all,
      )
      .replace(/(signin(?:\/|%2F))[^\s"'<>?&#/]+/gi, '$1[redacted]')
      // the password of an address's user part: "https://dave:…@blog.example/" (a scheme is short: bounded)
      .replace(/(\b[a-z][a-z0-9+.-]{0,30}:\/\/[^\s/?#@:]*:)[^\s/?#@]+@/gi, '$1[redacted]@')
      .replace(/\b(Bearer|Basic)\s+[^\s"',;]+/gi, '$1 [redacted]')
      // a cookie header, whatever its cookies are called: "Cookie: a=…; b=…" to the end of the line
      .replace(/\b((?:Set-)?Cookie)(\s*:\s*)(?=[^\s=;:]+=)[^\r\n]*/gi, '$1$2[redacted]')
      // "password": "…" in a JSON-ish dump; the name begins where a word does, so that a long run of letters
      // is read once rather than once from each letter
      .replace(
        /(["']?)(?<![A-Za-z_-])([A-Za-z_-]{0,40}(?:token|password|secret|code_verifier|session|cookie))\1(\s*[:=]\s*)(["'])(?:(?!\4).)*\4/gi,
        '$1$2$1$3$4[redacted]$4',
      )
  );
}

/**
 * One line describing a caught value: an Error's name, message and stack, or a plain value; secrets
 * redacted. A value whose members throw when read is "[unprintable]": logging a failure never throws.
 */
function describeFailure(error: unknown): string {
  try {
    return describeValue(error);
  } catch {
    return '[unprintable]';
  }
}

function describeValue(error: unknown): string {
  if (error === undefined) return '';
  if (error instanceof Error)
    return redactSecrets(error.stack && error.stack.includes(error.message) ? error.stack : `${error.name}: ${error.message}`);
  if (typeof error === 'string') return redactSecrets(error);
  if (error !== null && typeof error === 'object') {
    try {
      return redactSecrets(JSON.stringify(error, (key, value: unknown) => (key !== '' && SECRET_NAME.test(key) ? '[redacted]' : value)));
    } catch {
      return '[unprintable]';
    }
  }
  return redactSecrets(String(error));
}

/** One log line: what failed, then the failure, both with their secrets redacted. */
export function formatEntry(what: string, error?: unknown): string {
  const detail = describeFailure(error);
  return detail ? `${redactSecrets(what)}: ${detail}` : redactSecrets(what);
}
