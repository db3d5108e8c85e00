import { statSync } from 'node:fs';

/**
 * `files` with the longest first, so the last to start are short and the slots end together: by
 * `seconds` (the last run's times), a file without a time by its size at the recorded seconds per
 * byte (by its size alone when nothing is recorded).
 */
export function longestFirst(files, seconds = {}, size = (f) => statSync(f).size) {
  const known = files.filter((f) => Number.isFinite(seconds[f]));
  const perByte = known.length
    ? known.reduce((n, f) => n + seconds[f], 0) /
      Math.max(
        1,
        known.reduce((n, f) => n + size(f), 0),
      )
    : 1;
  const expected = new Map(files.map((f) => [f, known.includes(f) ? seconds[f] : size(f) * perByte]));
  return [...files].sort((a, b) => expected.get(b) - expected.get(a) || a.localeCompare(b));
}
