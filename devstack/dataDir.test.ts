/*
 * Checks that a data folder serves one devstack at a time and that what is written there is closed
 * to other users. It works on real temporary folders, and one test uses a real second process,
 * since the lock also has to go when its holder dies without running any cleanup.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DataDirInUse } from './dataDir';
import { startDevstack } from './server';

const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-dir-'));

describe('the data folder', () => {
  it('refuses a second devstack on the same folder, and takes it once the first has stopped', async () => {
    const dir = tmpDir();
    const first = await startDevstack({ port: 0, demoAccount: false, dataDir: dir });
    // Both devstacks run in this same process, so the lock has to hold between two openings of the
    // file and not just between processes.
    await expect(startDevstack({ port: 0, demoAccount: false, dataDir: dir })).rejects.toThrow(DataDirInUse);
    await expect(startDevstack({ port: 0, demoAccount: false, dataDir: dir })).rejects.toThrow(
      /already using the data folder/,
    );
    // The first goes on serving.
    expect((await fetch(`${first.url}/_dev/health`)).status).toBe(200);
    await first.close();
    const second = await startDevstack({ port: 0, demoAccount: false, dataDir: dir });
    await second.close();
  });

  it('is given up by a process that is killed', async () => {
    const dir = tmpDir();
    // Another process holds the folder, then dies without closing anything.
    const script = `const { lockDataDir } = require(${JSON.stringify(require.resolve('./dataDir'))});
      lockDataDir(${JSON.stringify(dir)}); process.stdout.write('held'); setInterval(() => {}, 1000);`;
    // The `tsx` hook lets plain Node load the TypeScript module named in the script.
    const child = execFile(process.execPath, ['-r', require.resolve('tsx/cjs'), '-e', script]);
    // Waits for the child's output, which it writes after taking the lock; starting earlier would
    // be a race.
    await new Promise<void>((resolve) => child.stdout?.on('data', () => resolve()));
    await expect(startDevstack({ port: 0, demoAccount: false, dataDir: dir })).rejects.toThrow(DataDirInUse);
    child.kill('SIGKILL');
    // The signal only asks for the end; the system frees the lock once the process is gone.
    await new Promise((r) => child.once('exit', r));
    const stack = await startDevstack({ port: 0, demoAccount: false, dataDir: dir });
    await stack.close();
  });

  it('keeps its files readable by their owner only', async () => {
    const dir = tmpDir();
    const stack = await startDevstack({
      port: 0,
      demoAccount: { email: 'a@b.pe', password: 'clave123' },
      dataDir: dir,
    });
    stack.producer.createGame({
      id: 'g',
      id_show: 1,
      points: 0,
      active: false,
      status: 'draft',
      questions: [
        {
          code: '1',
          text: 't',
          codeTime: 5,
          questionTime: 5,
          id_question: 1,
          options: [
            { id: 1, index: 0, text: 'a', is_correct: true },
            { id: 2, index: 1, text: 'b', is_correct: false },
          ],
        },
      ],
    });
    // Listed while the devstack is running, because SQLite may remove its `-wal` and `-shm` files
    // on closing.
    const files = fs.readdirSync(dir);
    for (const f of [
      'rest.sqlite',
      'rest.sqlite-wal',
      'gamedb.sqlite',
      'gamedb.sqlite-wal',
      'gamedb.sqlite-shm',
      'token-secret',
    ])
      expect(files).toContain(f);
    for (const f of files) {
      // The mask drops the file type bits and leaves the permissions, compared as octal text. The
      // name is compared along with them so that a failure says which file it was.
      const mode = fs.statSync(path.join(dir, f)).mode & 0o777;
      expect({ f, mode: mode.toString(8) }).toEqual({ f, mode: '600' });
    }
    // Keeps the bits for group and others, which all have to be off.
    expect((fs.statSync(dir).mode & 0o077).toString(8)).toBe('0');
    await stack.close();
  });
});
