// Runs a long-lived child (the devstack) so that stopping this process, by a signal from a terminal,
// a supervisor or `kill`, always stops the child and everything it started.
import { spawn } from 'node:child_process';

/**
 * Spawns `command` in a process group of its own and ties it to this process: SIGINT or SIGTERM
 * here, or this process ending, signal the whole group; the child ending ends this process with its
 * exit code.
 */
export function runTied(command, args, options = {}) {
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
  return child;
}
