/*
 * Pins which texts the three string checks accept and reject, through tables that pair an input
 * with the expected boolean, each row running as its own test. A last table feeds the web address
 * check texts of about 12,000 characters and bounds its running time against a simple scan.
 */
import { describe, expect, it } from 'vitest';
import { _validate_email, _validate_is_token, _validate_url } from './StringChecker';
import { timesTheFloor } from '../testing/floor';

describe('e-mail addresses', () => {
  // The whole text has to match and nothing is trimmed first: a blank at either end or a second
  // address after a line break fails the row.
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
  // The scheme may be left out, but capitals, a port, a user part or a numeric host make the
  // result false.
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
    ['example.com?q#f', true],
    ['example.com#f?q/p', true],
    ['example.com/?#', true],
    ['example.com/a?b c', false],
  ])('%j → %s', (text, expected) => {
    expect(_validate_url(text)).toBe(expected);
  });

  // A shared text is checked on every share: shapes that once backtracked for seconds (16 s for 8 kB)
  // take a few times one plain scan of the same text.
  it.each([
    { name: 'a path of "?#" ending in a blank', text: `a.bc/${'?#'.repeat(6_000)} ` },
    { name: 'a path of "?" ending in a blank', text: `a.bc/${'?'.repeat(12_000)} ` },
    { name: 'many labels ending in a digit', text: `${'a.'.repeat(6_000)}1` },
    { name: 'a long label without a dot', text: `https://${'a'.repeat(12_000)} ` },
  ])('checks $name in step with its length', ({ text }) => {
    // Each text fails only near its end, which forces a backtracking pattern to retry its earlier
    // choices.
    expect(_validate_url(text)).toBe(false);
    // The yardstick turns every character into "x", the closing blank included, so its search for
    // whitespace finds nothing and reads the full length.
    expect(
      timesTheFloor(
        () => _validate_url(text),
        () => /\s/.test(text.replace(/./g, 'x')),
      ),
    ).toBeLessThan(20);
  });
});
