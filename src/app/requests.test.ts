/*
 * Checks the two conditions an answer must meet before it is applied. The first group puts a
 * ticket through begin, join and drop calls on one sequence and then reads both of its flags; the
 * second swaps the values behind a reader after the check was made.
 */
import { describe, expect, it } from 'vitest';
import { requestSequence, unchanged } from './requests';

describe('which answer may fill the state', () => {
  it.each([
    ['the only request', (s: ReturnType<typeof requestSequence>) => s.begin(), [true, true]],
    [
      'a request with a later one begun',
      (s: ReturnType<typeof requestSequence>) => {
        const first = s.begin();
        // The shared counter goes from 1 to 2 while the first ticket keeps 1, so both of its flags
        // turn false.
        s.begin();
        return first;
      },
      [false, false],
    ],
    [
      'a request after the sequence was dropped',
      (s: ReturnType<typeof requestSequence>) => {
        const first = s.begin();
        s.drop();
        return first;
      },
      [false, false],
    ],
    ['a request whose identity changed', (s: ReturnType<typeof requestSequence>) => s.begin(() => false), [true, false]],
    [
      'a joined request, still the latest',
      (s: ReturnType<typeof requestSequence>) => {
        s.begin();
        return s.join();
      },
      [true, true],
    ],
    [
      'a joined request, then another begun',
      (s: ReturnType<typeof requestSequence>) => {
        // Nothing has begun yet, so this ticket holds 0, the counter's start; the next begin
        // raises the counter to 1.
        const joined = s.join();
        s.begin();
        return joined;
      },
      [false, false],
    ],
  ] as const)('%s: latest and current are %j', (_name, make, [latest, current]) => {
    const ticket = make(requestSequence());
    expect([ticket.latest(), ticket.current()]).toEqual([latest, current]);
  });

  it('joining does not make the request under way stale', () => {
    const sequence = requestSequence();
    const open = sequence.begin();
    sequence.join();
    expect(open.current()).toBe(true);
  });

  it('sequences are independent of each other', () => {
    const posts = requestSequence();
    const pages = requestSequence();
    const ticket = posts.begin();
    pages.begin();
    pages.drop();
    expect(ticket.current()).toBe(true);
  });
});

describe('what a request was asked for', () => {
  it.each([
    ['the same values', ['abc', 1], ['abc', 1], true],
    ['another text', ['abc', 1], ['abcd', 1], false],
    ['one value fewer', ['abc', 1], ['abc'], false],
    ['NaN stays NaN', [Number.NaN], [Number.NaN], true],
  ])('%s: %j then %j holds = %s', (_name, before, after, holds) => {
    let values: unknown[] = before;
    // `unchanged` reads once right here, so `values` may be swapped only after this line. In the
    // row with one value fewer, the length check decides: the value that is left still matches.
    const still = unchanged(() => values);
    values = after;
    expect(still()).toBe(holds);
  });

  it('compares records by identity, not by their contents', () => {
    const account = { username: 'demo' };
    let selected = account;
    const still = unchanged(() => [selected]);
    selected = { username: 'demo' };
    expect(still()).toBe(false);
    selected = account;
    expect(still()).toBe(true);
  });
});
