/*
 * Checks the console error record at two levels. The first group feeds records of its own by hand
 * and reads what `settle` returns; the second logs through the `console.error` that
 * `failOnConsoleErrors` installed and reads the shared record. Settling empties a record, so a
 * test that reads its own failure also keeps the hook after it from failing it.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { FlatList, Text } from 'react-native';
import { ConsoleErrorRecord, expectConsoleError, record } from './consoleErrors';

const DEPRECATED = 'react-test-renderer is deprecated. See https://react.dev/warnings/react-test-renderer';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a record of console errors', () => {
  // `failure` lists the paragraphs of the message, which `settle` joins with blank lines; null
  // means the test would pass.
  it.each<{ what: string; run: (r: ConsoleErrorRecord) => void; failure: string[] | null }>([
    { what: 'nothing logged', run: () => undefined, failure: null },
    {
      what: 'an undeclared error, formatted as the console prints it',
      run: (r) => r.record(['An update to %s inside a test was not wrapped in act(...).', 'ProfileHeader'], 'this test'),
      failure: [
        'console.error: An update to ProfileHeader inside a test was not wrapped in act(...).',
        '(a test that provokes a console.error on purpose declares it with expectConsoleError)',
      ],
    },
    {
      what: 'a declared error, logged twice',
      // One declaration covers both errors: a match only marks it as seen and does not use it up.
      run: (r) => {
        r.declare(/upload failed/);
        r.record(['Uploading %s: upload failed', 'a.jpg'], 'this test');
        r.record(['upload failed'], 'this test');
      },
      failure: null,
    },
    {
      what: 'a declared error that never comes',
      // The closing hint is absent here, since it is added only when something undeclared was
      // logged.
      run: (r) => r.declare(/upload failed/),
      failure: ['expected a console.error matching /upload failed/, and none was logged'],
    },
    {
      what: 'a declared one beside an undeclared one',
      run: (r) => {
        r.declare(/upload failed/);
        r.record(['upload failed'], 'this test');
        r.record(['something else'], 'this test');
      },
      failure: ['console.error: something else', '(a test that provokes a console.error on purpose declares it with expectConsoleError)'],
    },
    {
      what: 'an error logged while the previous test was still running',
      // The name given to `record` differs from the one given to `settle`, which adds the `while …
      // ran` part.
      run: (r) => r.record(['late'], 'the test before'),
      failure: [
        'console.error (while "the test before" ran): late',
        '(a test that provokes a console.error on purpose declares it with expectConsoleError)',
      ],
    },
  ])('$what', ({ run, failure }) => {
    const r = new ConsoleErrorRecord();
    run(r);
    const error = r.settle('this test');
    expect(error?.message.split('\n\n') ?? null).toEqual(failure);
    // each test starts over
    expect(r.settle('this test')).toBeNull();
  });

  it('points the failure at where the error was logged', () => {
    const r = new ConsoleErrorRecord();
    r.record(['boom'], 'this test', '    at loaded (src/stores/Profile.ts:41:12)');
    expect(r.settle('this test')!.stack).toBe(
      'Error: console.error: boom\n\n(a test that provokes a console.error on purpose declares it with expectConsoleError)\n    at loaded (src/stores/Profile.ts:41:12)',
    );
  });
});

describe('the check every test runs under', () => {
  /** What the check would report after this test, taken now so that the test itself passes. */
  const reported = () => record().settle(expect.getState().currentTestName)?.message ?? null;

  it('lets a declared error pass', () => {
    // Nothing is asserted here: the hook after the test is the check. The anchored pattern matches
    // because it is tried on the formatted text, with `%s` already filled in.
    expectConsoleError(/^Saving failed: offline$/);
    console.error('Saving failed: %s', 'offline');
  });

  it('catches an undeclared one', () => {
    console.error('Saving failed: %s', 'offline');
    expect(reported()).toContain('console.error: Saving failed: offline');
  });

  it("drops the test renderer's deprecation notice, and only that exact text", () => {
    console.error(DEPRECATED);
    expect(reported()).toBeNull();
    // One more character or one more argument makes a different message, so both are reported, in
    // the order logged, with a single hint at the end.
    console.error(`${DEPRECATED}.`);
    console.error(DEPRECATED, 'more');
    expect(reported()).toBe(
      [
        `console.error: ${DEPRECATED}.`,
        `console.error: ${DEPRECATED} more`,
        '(a test that provokes a console.error on purpose declares it with expectConsoleError)',
      ].join('\n\n'),
    );
  });

  it("drops a list's own window update that lands outside act()", async () => {
    // Hands the state setter out of the component, so that the test can add a row whenever it
    // wants.
    const grow: { current?: () => void } = {};
    function Rows() {
      const [count, setCount] = useState(1);
      grow.current = () => setCount((n) => n + 1);
      const rows = Array.from({ length: count }, (_, i) => `row ${i}`);
      return <FlatList data={rows} renderItem={({ item }) => <Text>{item}</Text>} />;
    }
    // what reaches the check, to see that the list's warning did come
    const check = console.error;
    // A dropped message leaves no trace in the record, so the calls are noted here before they are
    // passed on.
    const logged: unknown[][] = [];
    console.error = (...args: unknown[]) => {
      logged.push(args);
      check(...args);
    };
    try {
      render(<Rows />);
      // The growth from one row to two happens inside `act`, which leaves the list's own later
      // update as the one outside it.
      act(() => grow.current!());
      // the list's timer (50 ms) comes due while nothing is in act()
      await sleep(120);
    } finally {
      // Restored even when the test throws, or later tests would go on logging through this
      // wrapper.
      console.error = check;
    }
    // The second argument is the component name that fills `%s`. Without this line, the null below
    // would also hold if no warning had come at all.
    expect(logged.map((args) => args[1])).toContain('VirtualizedList');
    expect(reported()).toBeNull();
  });

  it("catches a component's own update that lands outside act()", async () => {
    // The counterpart of the list case: the timer fires after 10 ms, within the 60 ms sleep and
    // outside `act`, but the update belongs to a component of the test's own, so it must be
    // reported under its name.
    function Late() {
      const [text, setText] = useState('before');
      useEffect(() => {
        const timer = setTimeout(() => setText('after'), 10);
        return () => clearTimeout(timer);
      }, []);
      return <Text>{text}</Text>;
    }
    render(<Late />);
    await sleep(60);
    expect(reported()).toContain('console.error: An update to Late inside a test was not wrapped in act(...).');
  });
});
