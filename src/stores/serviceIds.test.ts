/*
 * Checks how a blog id is tied to its account: building an id puts the escaped account name and a
 * colon in front, the ownership test looks for exactly that prefix, and unscoping cuts it off
 * again.
 */
import { describe, expect, it } from 'vitest';
import { isServiceIdOf, ownBlogServiceId, scopeServiceId, unscopedFrom } from './serviceIds';

describe("the ids of blogs of a member's own", () => {
  it('put the account first, before the form earlier versions wrote', () => {
    expect(ownBlogServiceId('alice', 'WordPress', 'writer', 'https://wp.example')).toBe(
      'alice:endpoint_WordPress-writer-https://wp.example',
    );
    expect(ownBlogServiceId('bob', 'WordPress', 'writer', 'https://wp.example')).toBe('bob:endpoint_WordPress-writer-https://wp.example');
  });

  // The colon ends the name, so `al:` does not match `alice:…`. A colon within a name is escaped:
  // `a:b` gives the prefix `a%3Ab:`, which `a:b:endpoint_X` lacks.
  it.each([
    ['an account owns its own blog', 'alice', 'alice:endpoint_Micropub-alice-blog', true],
    ['no account owns the blog of another whose name starts the same', 'al', 'alice:endpoint_Micropub-alice-blog', false],
    ['an account whose name holds the separator does not own what only looks like its id', 'a:b', 'a:b:endpoint_X', false],
    ['that account owns its blog under its escaped name', 'a:b', 'a%3Ab:endpoint_X', true],
    ['an id of the earlier form names no owner', 'alice', 'endpoint_Micropub-alice-blog', false],
    ['the hosted blog is no blog of its own', 'alice', 'endpoint_Wrenly-alice', false],
  ])('%s', (_name, account, id, owned) => {
    expect(isServiceIdOf(account, id)).toBe(owned);
  });

  it('scoping is done once, and undone only for the owner', () => {
    const scoped = scopeServiceId('alice', 'endpoint_WordPress-writer-https://wp.example');
    expect(scopeServiceId('alice', scoped)).toBe(scoped);
    expect(unscopedFrom('alice', scoped)).toBe('endpoint_WordPress-writer-https://wp.example');
    // Another account gets null, not the id unchanged.
    expect(unscopedFrom('bob', scoped)).toBeNull();
  });
});
