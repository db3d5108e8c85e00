/**
 * The small rehearsal: 100 headless players, 3 questions with short times, one browser, the same
 * fault classes and the devstack restart. It passes only when the report shows no mismatch.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(ROOT, 'test-results', 'rehearsal', 'small');
// Devstack, web app and floor take this port and the next two.
const PORT = process.env.REHEARSAL_TEST_PORT ?? '4290';

jest.setTimeout(300_000);

test('100 players, 3 questions, faults and a devstack restart: every right player paid once', async () => {
  fs.rmSync(OUT, { recursive: true, force: true });
  let output = '';
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'run.ts'),
        ...['--players', '100', '--questions', '3', '--browsers', '1', '--code-time', '4'],
        ...['--answer-time', '4', '--workers', '2', '--port', PORT, '--out', OUT],
      ],
      { cwd: ROOT, env: { ...process.env, NODE_ENV: 'production' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', resolve);
  });
  const reportFile = path.join(OUT, 'report.json');
  if (!fs.existsSync(reportFile)) throw new Error(`the rehearsal wrote no report:\n${output.slice(-4000)}`);
  const report = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as {
    summary: { mismatches: number; winners: number; credited: number };
    mismatches: { who: string; script: string; problems: string[] }[];
    global: string[];
  };
  const listed = [
    ...report.global,
    ...report.mismatches.map((m) => `${m.who} (${m.script}): ${m.problems.join('; ')}`),
  ];
  expect(listed).toEqual([]);
  expect(report.summary.winners).toBeGreaterThan(0);
  expect(report.summary.credited).toBe(report.summary.winners);
  expect(code).toBe(0);
  expect(fs.existsSync(path.join(OUT, 'report.html'))).toBe(true);
});
