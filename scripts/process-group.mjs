// Runs a long-lived child (the devstack) so that stopping this process, by a signal from a terminal,
// a supervisor or `kill`, always stops the child and everything it started.
import { spawn } from 'node:child_process';

// Read when this module loads: a parent that dies while the caller is still busy (a build) is
// then noticed as soon as the child is tied.
const startedBy = process.ppid;

/**
 * Spawns `command` in a process group of its own and ties it to this process: SIGINT or SIGTERM
 * here, or this process ending, signal the whole group; the child ending ends this process with its
 * exit code. So does the end of the process that started this one: `kill` of `npm start` ends npm and
 * its shell without passing the signal on.
 */
export function runTied(command, args, options = {}) {
  const parentGone = () => startedBy > 1 && process.ppid !== startedBy;
  // Ended as a SIGTERM would have ended it.
  if (parentGone()) process.exit(143);
  const child = spawn(command, args, { ...options, detached: true });
  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group is gone already
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => signalGroup('SIGTERM'));
  process.on('exit', () => signalGroup('SIGTERM'));
  child.on('exit', (code) => process.exit(code ?? 0));
  if (startedBy > 1) {
    const watch = setInterval(() => parentGone() && signalGroup('SIGTERM'), 500);
    watch.unref();
    child.on('exit', () => clearInterval(watch));
  }
  return child;
}
