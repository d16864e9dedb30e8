/*
 * Runs fixed texts through the three checks and compares the booleans. The token check consults
 * the e-mail check, so a change to the address rule can move rows of the token table too; the web
 * address rule stands apart from both.
 */
import { describe, expect, it } from 'vitest';
import { _validate_email, _validate_is_token, _validate_url } from './StringChecker';

describe('e-mail addresses', () => {
  // The pattern is anchored at both ends without a multiline flag, so a trailing blank or a second
  // address after a line break fails the whole text.
  it.each([
    ['name@example.com', true],
    ['first.last@mail.example.co', true],
    ['name@[1.2.3.4]', true],
    ['name@[999.1.2.3]', true], // numbers are not range-tested
    ['"odd name"@example.com', true],
    ['name@localhost', false],
    ['name..x@example.com', false],
    ['.name@example.com', false],
    ['name.@example.com', false],
    ['@example.com', false],
    ['name@example.c', false],
    ['name@exa_mple.com', false],
    ['na me@example.com', false],
    ['name@example.com ', false],
    [' name@example.com', false],
    ['name@[1.2.3]', false],
    ['name@example.com\nname@example.com', false],
    ['"broken\nquote"@example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(_validate_email(text)).toBe(expected);
  });
});

describe('account tokens', () => {
  it.each([
    ['abcdefghij0123456789', true],
    ['ab  cd ef gh ij kl m', true], // blanks are not tested
    ['abcdefghij012345678', false], // 19
    ['abcdefghij0123456789x', false], // 21
    ['abcdefgh@example.com', false], // an address of exactly 20 characters is an address
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(_validate_is_token(text)).toBe(expected);
  });
});

describe('web addresses', () => {
  // After the host the pattern accepts a slash, a question mark, a hash or the end, so the colon
  // of :8080 fails. The last label needs two or more letters, which rules out 127.0.0.1.
  it.each([
    ['example.com', true],
    ['https://example.com', true],
    ['http://sub.example.co.uk/a/b?c=d#e', true],
    ['https://example.com/path?x=1', true],
    ['https://my-blog.example.com/', true],
    ['https://example.com/a b', false],
    ['HTTPS://example.com', false],
    ['https://Example.com', false],
    ['https://example.com:8080/', false],
    ['https://user@example.com', false],
    ['https://127.0.0.1/', false],
    ['ftp://example.com', false],
    ['localhost', false],
    ['example.c', false],
    [' example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(_validate_url(text)).toBe(expected);
  });
});
