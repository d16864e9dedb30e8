// Runs in every test file once Jest's hooks exist: any console.error a test has not declared fails it
// (src/testing/consoleErrors.ts). What Testing Library's clean-up logs after the check (an unmount, a late
// update) fails the next test, or the file after its last one, naming the test it came from.
const { failOnConsoleErrors } = require('./src/testing/consoleErrors');

// @testing-library/react-native 13 renders through react-test-renderer, which React 19 reports as deprecated
// on every render under the web preset (the Android and iOS presets flag a React Native test environment,
// which it spares). Version 14 renders without it but needs Node 22, and these machines run Node 20: drop
// that one message until then.
const RENDERER_DEPRECATED = 'react-test-renderer is deprecated. See https://react.dev/warnings/react-test-renderer';

// A list re-measures its window on a 50 ms timer after each render (React Native's and react-native-web's
// VirtualizedList alike). Under the test renderer nothing is laid out, so that update changes nothing, but
// it lands outside act() whenever the timer comes due before the clean-up unmounts the list, which only the
// machine's load decides. Only that update of the list itself is dropped.
const ACT_WARNING = 'An update to %s inside a test was not wrapped in act(...).';
function callers() {
  // React's frames come between the list and this check: keep enough of them.
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return stack;
}
const isListWindowUpdate = (args) =>
  typeof args[0] === 'string' &&
  args[0].startsWith(ACT_WARNING) &&
  args[1] === 'VirtualizedList' &&
  // React Native's list calls it from its own timer, react-native-web's through its Batchinator
  /\b_updateCellsToRender\b|[\\/]Batchinator[\\/]/.test(callers());

failOnConsoleErrors({
  ignore: (args) => (args.length === 1 && args[0] === RENDERER_DEPRECATED) || isListWindowUpdate(args),
});
