// `npm run rehearsal -- [options]`: installs what is missing, then runs the live-show rehearsal.
import { spawn } from 'node:child_process';

import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'bench/rehearsal/run.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 1));
