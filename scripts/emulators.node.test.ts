import { spawnSync } from 'node:child_process';
import path from 'node:path';

const launcher = path.join(__dirname, 'emulators.mjs');

// Without the emulators the command still runs, without their variables, after one line that says
// what to install; its exit code is the launcher's.
it.each([
  [{ FIRESTORE_EMULATOR_JAR: '/nonexistent/emulator.jar' }, /google-cloud-cli-firestore-emulator/],
  [{ JAVA: '/nonexistent/java' }, /Java 11 or later/],
  [{ FIREBASE_EMULATORS: '0' }, /FIREBASE_EMULATORS=0/],
])('%j: the Firebase suites are skipped with one line', (env, reason) => {
  const res = spawnSync(
    process.execPath,
    [
      launcher,
      '--',
      process.execPath,
      '-e',
      'console.log(process.env.FIRESTORE_EMULATOR_HOST || "unset"); process.exit(3)',
    ],
    { encoding: 'utf8', env: { ...process.env, FIRESTORE_EMULATOR_HOST: '', ...env } },
  );
  const lines = res.stdout.trim().split('\n');
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/^Firebase suites skipped: /);
  expect(lines[0]).toMatch(reason);
  expect(lines[1]).toBe('unset');
  expect(res.status).toBe(3);
});
