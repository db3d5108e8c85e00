import * as fc from 'fast-check';

import { runSchedule, type RunOptions } from './run';
import { scheduleArb } from './schedule';

export interface CheckOptions extends RunOptions {
  runs: number;
  seed?: number;
  /** A counterexample path from an earlier failure: replays only that schedule. */
  path?: string;
  /** Called after each schedule with its wall time. */
  onRun?: (ms: number, ok: boolean) => void;
}

export interface CheckReport {
  runs: number;
  seed: number;
  failed: boolean;
  /** `--seed S --path P` replays the failing schedule. */
  path?: string;
  schedule?: unknown;
  violations?: string;
}

/** Runs schedules one after another until one breaks the invariant; never shrinks (each is a show). */
export async function checkFairness(options: CheckOptions): Promise<CheckReport> {
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const details = await fc.check(
    fc.asyncProperty(scheduleArb, async (schedule) => {
      const started = Date.now();
      const result = await runSchedule(schedule, options);
      options.onRun?.(Date.now() - started, result.violations.length === 0);
      if (result.violations.length > 0) throw new Error(result.violations.join('\n'));
    }),
    { numRuns: options.runs, seed, path: options.path, endOnFailure: true },
  );
  if (!details.failed) return { runs: details.numRuns, seed, failed: false };
  return {
    runs: details.numRuns,
    seed,
    failed: true,
    path: details.counterexamplePath ?? undefined,
    schedule: details.counterexample?.[0],
    violations:
      details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance),
  };
}

export const replayHint = (r: CheckReport) =>
  `npm run check:fairness -- --seed ${r.seed}${r.path ? ` --path ${r.path}` : ''}`;
