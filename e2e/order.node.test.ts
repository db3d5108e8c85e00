/*
 * Checks longestFirst against four invented files, with sizes looked up in a table so nothing is
 * read from disk. The table of cases keeps the sizes fixed and varies the recorded times; the last
 * test looks at the input array instead of the result.
 */
import { longestFirst } from './order.mjs';

const sizes: Record<string, number> = {
  'a.e2e.ts': 1000,
  'b.e2e.ts': 4000,
  'c.e2e.ts': 2000,
  'd.e2e.ts': 2000,
};
const size = (f: string) => sizes[f];
const files = Object.keys(sizes);

it.each([
  ['nothing recorded: by size, ties by name', {}, ['b.e2e.ts', 'c.e2e.ts', 'd.e2e.ts', 'a.e2e.ts']],
  [
    'every file recorded: by the last times, whatever the sizes',
    { 'a.e2e.ts': 80, 'b.e2e.ts': 10, 'c.e2e.ts': 30, 'd.e2e.ts': 50 },
    ['a.e2e.ts', 'd.e2e.ts', 'c.e2e.ts', 'b.e2e.ts'],
  ],
  // 3,000 bytes took 90 s: 0.03 s a byte, so b (4,000 bytes) is expected at 120 s and d at 60 s.
  [
    'a new file: by its size at the recorded seconds per byte',
    { 'a.e2e.ts': 70, 'c.e2e.ts': 20 },
    ['b.e2e.ts', 'a.e2e.ts', 'd.e2e.ts', 'c.e2e.ts'],
  ],
  [
    'times of files no longer there are ignored',
    { 'gone.e2e.ts': 500, 'a.e2e.ts': 5, 'b.e2e.ts': 1, 'c.e2e.ts': 3, 'd.e2e.ts': 4 },
    ['a.e2e.ts', 'd.e2e.ts', 'c.e2e.ts', 'b.e2e.ts'],
  ],
])('%s', (_, seconds, expected) => {
  expect(longestFirst(files, seconds, size)).toEqual(expected);
});

// One time of 9 s for 1,000 bytes sorts the files b, c, d, a, unlike the given a, b, c, d, so
// sorting in place would show.
it('leaves the list it was given as it was', () => {
  const given = [...files];
  longestFirst(given, { 'a.e2e.ts': 9 }, size);
  expect(given).toEqual(files);
});
