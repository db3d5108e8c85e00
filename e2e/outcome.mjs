// What a browser file's run came to, from its exit status and its reporter's output.

/** The passed and failed counts of node:test's spec reporter (its closing `ℹ pass N` lines). */
function counts(out) {
  const n = (word) => Number(out.match(new RegExp(`^ℹ ${word} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { passed: n('pass'), failed: n('fail') + n('cancelled') };
}

/**
 * One file's outcome. A non-zero exit fails the file even when no test failed (it could not start,
 * or died before its reporter's summary), and then counts as one failure of its own.
 */
export function fileResult(file, seconds, code, out) {
  const c = counts(out);
  return {
    file,
    seconds,
    ...c,
    fileFailed: code !== 0 || c.failed > 0,
    failedToRun: code !== 0 && c.failed === 0,
  };
}

/** The suite's totals and exit status: 0 only when every file passed. */
export function summary(results) {
  return {
    passed: results.reduce((n, r) => n + r.passed, 0),
    failed: results.reduce((n, r) => n + r.failed + (r.failedToRun ? 1 : 0), 0),
    status: results.some((r) => r.fileFailed) ? 1 : 0,
  };
}
