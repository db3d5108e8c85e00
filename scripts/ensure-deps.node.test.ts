/*
 * Exercises how `depsStale` decides, on a throwaway project folder holding a lock file and, in the
 * nested suite, npm's record of an install. The hooks write a matching pair before each test, so a
 * case changes only what it is about: a file's packages, its readability, its time or the stored
 * hash. The helpers read `root` when called, so they work only once the outer `beforeEach` has set
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { depsStale, recordDeps } from './ensure-deps.mjs';

let root: string;
const lock = () => path.join(root, 'package-lock.json');
const installed = () => path.join(root, 'node_modules/.package-lock.json');
/**
 * A larger `secondsAgo` makes the file older; 0 means now. Call it after writing the file, since a
 * write resets the time.
 */
const touch = (file: string, secondsAgo: number) => {
  const t = new Date(Date.now() - secondsAgo * 1000);
  utimesSync(file, t, t);
};

type Packages = Record<string, { version: string; integrity?: string; optional?: boolean }>;
const a1 = { version: '1.0.0', integrity: 'sha512-a1' };
const a2 = { version: '2.0.0', integrity: 'sha512-a2' };
const b1 = { version: '1.0.0', integrity: 'sha512-b1' };
/**
 * In the lock file but never in the record: being optional, its absence must not count as stale.
 */
const otherOs = { version: '0.1.0', integrity: 'sha512-x', optional: true };
const writeLock = (packages: Packages) =>
  writeFileSync(
    lock(),
    JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'app' }, ...packages } }),
  );
// npm's record of an install lists what it put in node_modules, without the root entry.
const writeInstalled = (packages: Packages) =>
  writeFileSync(installed(), JSON.stringify({ lockfileVersion: 3, packages }));

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ensure-deps-'));
  writeLock({ 'node_modules/a': a1, 'node_modules/@x/other-os': otherOs });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('depsStale', () => {
  it('is stale without any install', () => {
    expect(depsStale(root)).toBe(true);
  });

  describe('with an install', () => {
    beforeEach(() => {
      mkdirSync(path.join(root, 'node_modules'));
      writeInstalled({ 'node_modules/a': a1 });
      // A fresh checkout: the lock file is newer than the install.
      touch(installed(), 3600);
    });

    it('is fresh when the lock file names what is installed, however new the file is', () => {
      expect(depsStale(root)).toBe(false);
    });

    // No hash is stored here, so the record decides. The removed package is caught by the reverse
    // check: `node_modules/a` is recorded but no longer locked.
    it.each<[string, Packages]>([
      ['another version', { 'node_modules/a': a2 }],
      ['an added package', { 'node_modules/a': a1, 'node_modules/b': b1 }],
      ['a removed package', {}],
      ['the same version from other bytes', { 'node_modules/a': { ...a1, integrity: 'sha512-z' } }],
    ])('is stale when the lock file names %s', (_label, packages) => {
      writeLock(packages);
      // The lock file is now an hour older than the install, so times alone would say fresh.
      touch(lock(), 7200);
      expect(depsStale(root)).toBe(true);
    });

    it('is fresh at once on the hash stored at the last install', () => {
      recordDeps(root);
      // Even a record that no longer reads as a lock file does not matter then.
      writeFileSync(installed(), 'not json');
      expect(depsStale(root)).toBe(false);
    });

    it('is stale on a changed lock file once the hash was stored and the record is unreadable', () => {
      recordDeps(root);
      // With no record to compare, the stored hash that no longer matches settles it, before any
      // times are read.
      writeFileSync(installed(), 'not json');
      writeLock({ 'node_modules/a': a2 });
      expect(depsStale(root)).toBe(true);
    });

    it('is fresh after `npm install x` changed the lock file and the install alike', () => {
      recordDeps(root);
      // The stored hash is now outdated, so the answer must come from comparing both package
      // lists.
      writeLock({ 'node_modules/a': a1, 'node_modules/b': b1 });
      writeInstalled({ 'node_modules/a': a1, 'node_modules/b': b1 });
      expect(depsStale(root)).toBe(false);
    });

    it.each([
      ['older than the lock file: stale', 3600, 0, true],
      ['newer than the lock file: fresh', 0, 3600, false],
    ])('with neither hash nor readable record, an install %s', (_label, installedAgo, lockAgo, stale) => {
      writeFileSync(installed(), 'not json');
      touch(installed(), installedAgo);
      touch(lock(), lockAgo);
      expect(depsStale(root)).toBe(stale);
    });
  });
});
