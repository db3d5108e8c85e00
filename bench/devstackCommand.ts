import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface DevstackCommand {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/** Builds the devstack (`--rehearsal`: the player worker too) and says how it is to be run. */
export function buildDevstack(flags: string[] = []): DevstackCommand {
  const script = path.join(__dirname, '..', 'scripts', 'build-devstack.mjs');
  const out = execFileSync(process.execPath, [script, ...flags, '--print-command'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(out) as DevstackCommand;
}
