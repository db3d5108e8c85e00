import { fileResult, summary } from './outcome.mjs';

const report = (pass: number, fail: number) =>
  `✔ a\nℹ tests ${pass + fail}\nℹ pass ${pass}\nℹ fail ${fail}\n`;

it.each([
  ['every test passed', 0, report(3, 0), { passed: 3, failed: 0, status: 0 }],
  ['a test failed', 1, report(2, 1), { passed: 2, failed: 1, status: 1 }],
  // A file that never got to its tests (no devstack, a crash on import) prints no summary.
  ['the file could not run', 1, 'Error: devstack did not start\n', { passed: 0, failed: 1, status: 1 }],
  ['the file died after its tests passed', 1, report(3, 0), { passed: 3, failed: 1, status: 1 }],
])('%s', (_name, code, out, expected) => {
  const results = [fileResult('ok.e2e.ts', '1', 0, report(1, 0)), fileResult('x.e2e.ts', '2', code, out)];
  expect(summary(results)).toEqual({ ...expected, passed: expected.passed + 1 });
});
