/*
 * Pins down the helpers that turn build settings into what the Help screen shows: which staff
 * entries survive parsing, where an avatar sits and which host a button names. Staff and host
 * cases are tables, so a new input is one more row. The default list is written out again here, so
 * a change to the defaults has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { hostOf, parseStaff, staffAvatarAddress } from './buildSettings';

// members of the stand-in service, so that the Help screen's staff open real profiles there
const DEFAULT_STAFF = [
  { name: 'Alice Archer', handle: 'alice' },
  { name: 'Bob Baker', handle: 'bob' },
  { name: 'Carol Chen', handle: 'carol' },
];

describe('the staff list build setting', () => {
  it.each([
    ['nothing set', undefined, DEFAULT_STAFF],
    ['only blanks', '  ', DEFAULT_STAFF],
    [
      'three entries',
      'ann=Ann A,@ben=Ben B, cy = Cy C',
      [
        { handle: 'ann', name: 'Ann A' },
        { handle: 'ben', name: 'Ben B' },
        { handle: 'cy', name: 'Cy C' },
      ],
    ],
    [
      'more than three: the first three',
      'a=A,b=B,c=C,d=D',
      [
        { handle: 'a', name: 'A' },
        { handle: 'b', name: 'B' },
        { handle: 'c', name: 'C' },
      ],
    ],
    // a handle becomes part of a profile address and an avatar path: nothing that could leave them
    ['handles that are no member names are left out', '../admin=X,a/b=Y,ok=Fine,nameless=', [{ handle: 'ok', name: 'Fine' }]],
    ['no usable entry at all: the defaults', 'garbage,=Nobody', DEFAULT_STAFF],
  ])('%s', (_name, value, expected) => {
    // Compares by content, so neither the order of the keys nor the fresh copy of the defaults
    // matters.
    expect(parseStaff(value)).toEqual(expected);
  });

  it('avatars sit at "/{handle}/avatar.jpg" on the CDN', () => {
    expect(staffAvatarAddress('alice', 'https://cdn.example')).toBe('https://cdn.example/alice/avatar.jpg');
  });

  // A port is kept, capitals are lowered, and text without a scheme comes back unchanged.
  it.each([
    ['https://help.wrenly.blog', 'help.wrenly.blog'],
    ['http://127.0.0.1:8300/help', '127.0.0.1:8300'],
    ['HTTPS://Help.Example/x?y#z', 'help.example'],
    ['not an address', 'not an address'],
  ])('the button names the host of %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});
