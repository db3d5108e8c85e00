/*
 * Checks the backend setting at three levels: parseBackend alone, readSettings, and app.config.ts
 * loaded under a changed environment variable.
 */
import { parseBackend } from './backend';
import { readSettings } from './settings';

describe('backend setting', () => {
  it.each([
    [undefined, 'devstack'],
    ['', 'devstack'],
    ['devstack', 'devstack'],
    ['firebase', 'firebase'],
  ])('%p selects %p', (value, expected) => {
    expect(parseBackend(value)).toBe(expected);
    // The other settings are absent here and fall back to their defaults, so only the backend
    // value decides the result.
    expect(readSettings({ backend: value } as never).backend).toBe(expected);
  });

  it.each(['Firebase', 'firestore', 'prod', ' firebase'])(
    'refuses %p instead of selecting the devstack',
    (value) => {
      expect(() => parseBackend(value)).toThrow(/EXPO_PUBLIC_BACKEND/);
      expect(() => readSettings({ backend: value } as never)).toThrow(/EXPO_PUBLIC_BACKEND/);
    },
  );

  // The build reads app.config.ts before bundling, so a bad value stops `expo export` there.
  it.each([
    ['firebse', true],
    ['firebase', false],
    ['devstack', false],
    [undefined, false],
  ])('app.config.ts with %p refuses the build: %p', (value, refused) => {
    const before = process.env.EXPO_PUBLIC_BACKEND;
    // Assigning undefined to process.env would store the text "undefined", which parseBackend
    // refuses, so the unset case has to delete the variable.
    if (value === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
    else process.env.EXPO_PUBLIC_BACKEND = value;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh per env value
      const load = () => jest.isolateModules(() => require('../../app.config'));
      // load is passed uncalled so that expect can run it and catch the throw.
      if (refused) expect(load).toThrow(/EXPO_PUBLIC_BACKEND/);
      else expect(load).not.toThrow();
    } finally {
      // Restored even when an expectation fails, so later tests see the original environment.
      if (before === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
      else process.env.EXPO_PUBLIC_BACKEND = before;
    }
  });
});
