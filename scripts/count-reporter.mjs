// Node test-runner reporter that writes the pass/fail counts as JSON, in all and per test file (the
// detailed reporter beside it prints the details).
export default async function* countReporter(source) {
  let passed = 0;
  let failed = 0;
  const byFile = {};
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (event.data.details?.type === 'suite') continue;
    const file = event.data.file ?? '';
    const counts = (byFile[file] ??= { passed: 0, failed: 0 });
    if (event.type === 'test:pass') {
      if (!event.data.skip && !event.data.todo) {
        passed++;
        counts.passed++;
      }
    } else {
      failed++;
      counts.failed++;
    }
  }
  yield JSON.stringify({ passed, failed, byFile });
}
