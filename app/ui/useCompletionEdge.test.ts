/*
 * Checks the completion edge on its own, without React: every row of the table feeds a fresh
 * detector a sequence of flag pairs and compares the answers with the expected list. The rows
 * cover runs that succeed, runs that fail, a display flag that was never up, and values repeated
 * after a success. The detector remembers the display value of the previous call, so the order of
 * the pairs matters.
 */
import { createCompletionEdge } from './useCompletionEdge';

describe('createCompletionEdge', () => {
  // Each row: the (display, success) values seen in turn, and on which steps the edge fires.
  it.each([
    [
      'start then success',
      [
        [true, false],
        [false, true],
      ],
      [false, true],
    ],
    [
      'success already up at start',
      [
        [true, true],
        [false, true],
      ],
      [false, true],
    ],
    [
      'failure: flags fall with success false',
      [
        [true, false],
        [false, false],
        [true, false],
        [false, false],
      ],
      [false, false, false, false],
    ],
    [
      'display never rose',
      [
        [false, true],
        [false, true],
      ],
      [false, false],
    ],
    [
      'repeated false values after a success',
      [
        [true, false],
        [false, true],
        [false, true],
      ],
      [false, true, false],
    ],
    [
      'display rising does not fire',
      [
        [false, true],
        [true, true],
      ],
      [false, false],
    ],
    [
      'two runs, two successes',
      [
        [true, false],
        [false, true],
        [true, true],
        [false, true],
      ],
      [false, true, false, true],
    ],
  ] as [string, [boolean, boolean][], boolean[]][])('%s', (_name, steps, fired) => {
    const edge = createCompletionEdge();
    expect(steps.map(([display, success]) => edge.observe(display, success))).toEqual(fired);
  });

  // Started at true, the first call already sees a fall; with the default false the same call
  // would answer false.
  it('starts from the given display value', () => {
    const edge = createCompletionEdge(true);
    expect(edge.observe(false, true)).toBe(true);
  });
});
