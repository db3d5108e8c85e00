import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');

// Lint skips folders that are not the tree's own; a folder added to the tree must not be skipped too.
it('lints a file in every tracked top-level folder, and none in a folder the tree does not hold', async () => {
  const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
  const folders = [...new Set(tracked.filter((f) => f.includes('/')).map((f) => f.split('/')[0]))];
  expect(folders.length).toBeGreaterThan(0);
  // The config file itself, loaded here: ESLint's own loader needs ESM support that jest lacks.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../eslint.config.js');
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const ignored: string[] = [];
  for (const folder of folders) {
    if (await eslint.isPathIgnored(path.join(root, folder, 'any.ts'))) ignored.push(folder);
  }
  expect(ignored).toEqual([]);
  expect(await eslint.isPathIgnored(path.join(root, 'some-tool-output', 'any.ts'))).toBe(true);
});
