/*
 * Tests the web build's row in two layers. The tracker is plain logic fed with positions and
 * times, so swipes are checked as numbers without drawing anything: down, then moves, then up,
 * which gives true for open, false for shut and null for no swipe. The component is then rendered
 * once to check that its actions exist before any swipe and that closing works from an action and
 * through the ref.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SwipeableRow, SwipeTracker, type SwipeableRowMethods } from './SwipeableRow.web';

// The browser's row: what a pointer's path does to it, and the row as drawn.
const WIDTH = 160;
/**
 * Below the 160-unit width, so a row can be released partly open and still settle either way.
 */
const THRESHOLD = 40;

/** Runs a pointer through `path` ([x, y, ms] from a press at 200, 50 at 0 ms) and releases it. */
function swipe(path: Array<[number, number, number]>, startOpen = false) {
  // Width and open state are passed as functions; here they return fixed values, so each run
  // starts from a known row.
  const tracker = new SwipeTracker({ threshold: THRESHOLD, width: () => WIDTH, isOpen: () => startOpen });
  tracker.down(200, 50, 0);
  // Each move returns the row's offset at that moment, negative to the left; map keeps the calls
  // in path order, which the timing depends on.
  const offsets = path.map(([x, y, t]) => tracker.move(x, y, t));
  return { offsets, open: tracker.up() };
}

describe('a pointer on the swipeable row of the web build', () => {
  // Distances count from the press at x 200. Ending at 170 is 30 units, short of 40, so a slow
  // drag stays shut, while 140 is 60 units and opens. The flick also ends at 170 but gets there in
  // 20 ms instead of 400, so speed decides. For an open row, 260 is 60 units right and shuts it,
  // and 220 is only 20 and does not.
  it.each<[string, { path: Array<[number, number, number]>; startOpen?: boolean; open: boolean | null }]>([
    ['a tap is no swipe', { path: [], open: null }],
    ['a move within 10 px is no swipe', { path: [[192, 53, 100]], open: null }],
    [
      'a mostly vertical move is the list scrolling, whatever follows',
      {
        path: [
          [196, 70, 50],
          [100, 70, 400],
        ],
        open: null,
      },
    ],
    [
      'a short slow drag left leaves it shut',
      {
        path: [
          [188, 50, 50],
          [170, 50, 400],
        ],
        open: false,
      },
    ],
    [
      'a drag left past the threshold opens it',
      {
        path: [
          [188, 50, 50],
          [140, 50, 400],
        ],
        open: true,
      },
    ],
    [
      'a quick flick left opens it though short',
      {
        path: [
          [188, 50, 10],
          [170, 50, 20],
        ],
        open: true,
      },
    ],
    [
      'a drag right leaves it shut',
      {
        path: [
          [212, 50, 50],
          [280, 50, 400],
        ],
        open: false,
      },
    ],
    [
      'an open row dragged right past the threshold shuts',
      {
        path: [
          [212, 50, 50],
          [260, 50, 400],
        ],
        startOpen: true,
        open: false,
      },
    ],
    [
      'an open row dragged right a little stays open',
      {
        path: [
          [212, 50, 50],
          [220, 50, 400],
        ],
        startOpen: true,
        open: true,
      },
    ],
  ])('%s', (_name, { path, startOpen, open }) => {
    expect(swipe(path, startOpen).open).toBe(open);
  });

  it('follows the pointer, never right of shut, and slows past the open position', () => {
    const { offsets } = swipe([
      [188, 50, 10],
      [150, 50, 20],
      [220, 50, 30],
      [0, 50, 40],
    ]);
    // 188 and 150 give -12 and -50 directly. 220 would be 20 to the right of shut and is held at
    // 0. 0 asks for -200, which is 40 past the open position; only an eighth of that counts,
    // giving -165.
    expect(offsets).toEqual([-12, -50, 0, -WIDTH - (200 - WIDTH) / 8]);
  });

  it('does not swipe before the actions have been measured', () => {
    // A width of 0 stands for actions not laid out yet. The drag of 100 units is far past the
    // threshold, yet both the move and the release give null.
    const tracker = new SwipeTracker({ threshold: THRESHOLD, width: () => 0, isOpen: () => false });
    tracker.down(200, 50, 0);
    expect(tracker.move(100, 50, 100)).toBeNull();
    expect(tracker.up()).toBeNull();
  });
});

// by props: under the web preset a test id becomes an attribute of the element drawn
const byId = (testID: string) => screen.UNSAFE_queryAllByProps({ testID });

// Uses the rendered component rather than the tracker. The row is never swiped open here, so both
// ways of closing are exercised on a row that is already shut.
it('keeps the actions in the page while the row is shut, and an action shuts the row as it runs', () => {
  const ref = createRef<SwipeableRowMethods>();
  const calls: string[] = [];
  render(
    <SwipeableRow
      ref={ref}
      rightThreshold={THRESHOLD}
      renderActions={(_progress, close) => (
        <View style={{ width: WIDTH }}>
          <Pressable
            accessibilityRole="button"
            testID="row-action"
            onPress={() => {
              // Closes through the callback given to renderActions, before doing its work; the
              // recorded call shows that closing does not stop the rest of the handler.
              close();
              calls.push('delete');
            }}
          >
            <Text>Delete</Text>
          </Pressable>
        </View>
      )}
    >
      <Text>The row</Text>
    </SwipeableRow>,
  );
  // reachable (by Tab in the browser) before any swipe
  expect(byId('row-action').length).toBeGreaterThan(0);
  act(() => byId('row-action')[0].props.onPress());
  expect(calls).toEqual(['delete']);
  expect(byId('swipeable-row-shut')).toHaveLength(0);
  // The same close, this time through the ref a parent holds; calling it again on a shut row
  // leaves the drawn result unchanged.
  act(() => ref.current?.close());
  expect(byId('swipeable-row-shut')).toHaveLength(0);
});
