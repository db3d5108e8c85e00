/*
 * Exercises buildKey, portFree and pruneBuilds on real files and sockets. Each case gets its own
 * small project folder, removed afterwards, and changes its files, the settings passed in or the
 * age of build folders to see what the result does.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildKey, portFree, pruneBuilds } from './start-plan.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'start-plan-'));
  mkdirSync(path.join(root, 'app/game'), { recursive: true });
  writeFileSync(path.join(root, 'app/game/a.ts'), 'export const a = 1;\n');
  writeFileSync(path.join(root, 'app.config.ts'), 'export default {};\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('buildKey', () => {
  // HOME lacks the EXPO_PUBLIC_ prefix, so it stays out of the key.
  const env = { EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:4010', HOME: '/home/a' };

  it('is the same for the same sources and settings, whatever else the environment holds', () => {
    expect(buildKey(root, env)).toBe(buildKey(root, { ...env, HOME: '/elsewhere', TERM: 'x' }));
  });

  // A change either edits the files and returns nothing, or returns settings to lay over `env`.
  it.each<[string, () => Record<string, string> | void]>([
    ['a changed source', () => writeFileSync(path.join(root, 'app/game/a.ts'), 'export const a = 2;\n')],
    ['an added source', () => writeFileSync(path.join(root, 'app/game/b.ts'), '')],
    [
      'a renamed source',
      () => {
        rmSync(path.join(root, 'app/game/a.ts'));
        // Same content under another name: the key differs because the path is hashed too.
        writeFileSync(path.join(root, 'app/game/c.ts'), 'export const a = 1;\n');
      },
    ],
    ['a changed build setting file', () => writeFileSync(path.join(root, 'app.config.ts'), '{}')],
    ['a changed EXPO_PUBLIC_ value', () => ({ EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:4020' })],
    ['a new EXPO_PUBLIC_ value', () => ({ EXPO_PUBLIC_BACKEND: 'firebase' })],
  ])('changes with %s', (_label, change) => {
    const before = buildKey(root, env);
    const envChange = change() ?? {};
    expect(buildKey(root, { ...env, ...envChange })).not.toBe(before);
  });
});

describe('portFree', () => {
  it('tells a taken port from a free one', async () => {
    const server = createServer();
    // Port 0 lets the system pick a free one.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const taken = (server.address() as AddressInfo).port;
    try {
      expect(await portFree(taken, '127.0.0.1')).toBe(false);
    } finally {
      // Waits for the close to finish, as the port counts as taken until then.
      await new Promise((r) => server.close(r));
    }
    expect(await portFree(taken, '127.0.0.1')).toBe(true);
  });
});

describe('pruneBuilds', () => {
  it('keeps the newest finished builds and the current one, and clears dead half-builds', () => {
    const dist = path.join(root, 'dist');
    const make = (name: string, ageS: number) => {
      mkdirSync(path.join(dist, name), { recursive: true });
      // utimesSync takes seconds, not milliseconds.
      const t = Date.now() / 1000 - ageS;
      utimesSync(path.join(dist, name), t, t);
    };
    make('web-old', 500);
    make('web-current', 400);
    make('web-b', 300);
    make('web-a', 200);
    make('web-x.tmp-123', 120);
    make('web-y.tmp-456', 5);
    make('other', 900);
    // Newest first, the finished builds are web-a, web-b, web-current and web-old. Keeping 2 saves
    // the first two, web-current stays by name, and web-old goes. Of the half-builds, 120 s is
    // past the one-minute limit and 5 s is not. `other` lacks the web- prefix, so its age does not
    // matter.
    expect(pruneBuilds(dist, 2, 'web-current').sort()).toEqual(['web-old', 'web-x.tmp-123']);
    expect(readdirSync(dist).sort()).toEqual(['other', 'web-a', 'web-b', 'web-current', 'web-y.tmp-456']);
  });
});
