import { describe, expect, it } from 'vitest';
import { PULL_MAX, PULL_TRIGGER, createPullTracker, type PullState } from './pull-gesture';

/** A touch as a list of steps: where it starts (and whether the page is at its top), where it moves, how it ends. */
type Step = ['start', number, boolean, number?] | ['move', number, number?] | ['end'] | ['cancel'];

function run(steps: Step[]) {
  const shown: PullState[] = [];
  const tracker = createPullTracker((state) => shown.push(state));
  const claimed: boolean[] = [];
  let released: boolean | null = null;
  for (const step of steps) {
    if (step[0] === 'start') tracker.start(step[1], step[2], step[3] ?? 1);
    else if (step[0] === 'move') claimed.push(tracker.move(step[1], step[2] ?? 1));
    else if (step[0] === 'end') released = tracker.end();
    else tracker.cancel();
  }
  return { shown, claimed, released, last: shown.at(-1) ?? { distance: 0, armed: false } };
}

describe('pulling a page down to refresh it', () => {
  it.each<[string, Step[], boolean]>([
    ['a pull from the top past the trigger reloads', [['start', 100, true], ['move', 110], ['move', 300], ['end']], true],
    ['a pull that stops short of the trigger does not', [['start', 100, true], ['move', 110], ['move', 150], ['end']], false],
    ['a pull down the page, not at its top, does not', [['start', 100, false], ['move', 400], ['end']], false],
    [
      'a touch that first scrolls the page up does not, whatever follows',
      [['start', 300, true], ['move', 290], ['move', 600], ['end']],
      false,
    ],
    [
      'a pull brought back up before letting go does not',
      [['start', 100, true], ['move', 110], ['move', 300], ['move', 120], ['end']],
      false,
    ],
    ['a pull taken away by the browser does not', [['start', 100, true], ['move', 110], ['move', 300], ['cancel'], ['end']], false],
    ['a second finger ends the pull', [['start', 100, true], ['move', 110], ['move', 300], ['move', 300, 2], ['end']], false],
    ['a touch with two fingers from the start does not', [['start', 100, true, 2], ['move', 400, 2], ['end']], false],
    ['a tap does not', [['start', 100, true], ['move', 102], ['end']], false],
  ])('%s', (_what, steps, reloads) => {
    expect(run(steps).released).toBe(reloads);
  });

  it('draws the indicator at half the finger’s way, up to its limit, and arms it at the trigger', () => {
    // the slop is not counted: the indicator starts from where the pull was recognised
    const { shown } = run([
      ['start', 0, true],
      ['move', 10],
      ['move', 10 + 2 * (PULL_TRIGGER - 1)],
      ['move', 10 + 2 * PULL_TRIGGER],
      ['move', 1000],
    ]);
    expect(shown).toEqual([
      { distance: PULL_TRIGGER - 1, armed: false },
      { distance: PULL_TRIGGER, armed: true },
      { distance: PULL_MAX, armed: true },
    ]);
  });

  it('puts the indicator away when the finger is lifted, reload or not', () => {
    expect(run([['start', 0, true], ['move', 10], ['move', 400], ['end']]).last).toEqual({ distance: 0, armed: false });
    expect(run([['start', 0, true], ['move', 10], ['move', 60], ['end']]).last).toEqual({ distance: 0, armed: false });
  });

  it('keeps the moves of a pull from the page, and leaves a scroll’s to it', () => {
    expect(
      run([
        ['start', 0, true],
        ['move', 3],
        ['move', 40],
        ['move', 80],
      ]).claimed,
    ).toEqual([false, true, true]);
    expect(
      run([
        ['start', 100, true],
        ['move', 50],
        ['move', 200],
      ]).claimed,
    ).toEqual([false, false]);
    expect(
      run([
        ['start', 0, false],
        ['move', 200],
      ]).claimed,
    ).toEqual([false]);
  });
});
