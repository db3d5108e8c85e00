/** Test faults: each rule fires on the next `count` matching requests or commits, then expires. */
import type { CommitFault, GameDbFaults } from '../gamedb/faults';

export type { CommitFault } from '../gamedb/faults';

export interface RestFault {
  path: string;
  method?: string;
  count: number;
  status?: number;
  message?: string;
  delayMs?: number;
  drop?: boolean;
}

export interface SnapshotDelay {
  delayMs: number;
  /** Snapshots left to delay; null delays until cleared. */
  count: number | null;
}

/**
 * Slash patterns: "*" matches one segment, a trailing "**" any number of them,
 * anything else must match literally.
 */
export function pathMatches(pattern: string, path: string): boolean {
  const p = pattern.replace(/^\/+/, '').split('/');
  const s = path.replace(/^\/+/, '').split('/');
  for (let i = 0; i < p.length; i++) {
    if (p[i] === '**' && i === p.length - 1) return true;
    if (i >= s.length) return false;
    if (p[i] !== '*' && p[i] !== s[i]) return false;
  }
  return p.length === s.length;
}

export class Faults implements GameDbFaults {
  rest: RestFault[] = [];
  commits: CommitFault[] = [];
  snapshotDelay: SnapshotDelay | null = null;

  takeRest(method: string, path: string): RestFault | undefined {
    const f = this.rest.find(
      (r) => r.count > 0 && (!r.method || r.method.toUpperCase() === method) && pathMatches(r.path, path),
    );
    if (!f) return undefined;
    f.count -= 1;
    this.rest = this.rest.filter((r) => r.count > 0);
    return f;
  }

  takeCommit(paths: string[]): CommitFault | undefined {
    const f = this.commits.find((c) => c.count > 0 && paths.some((p) => pathMatches(c.path, p)));
    if (!f) return undefined;
    f.count -= 1;
    this.commits = this.commits.filter((c) => c.count > 0);
    return f;
  }

  takeSnapshotDelay(): number {
    const d = this.snapshotDelay;
    if (!d) return 0;
    if (d.count !== null) {
      d.count -= 1;
      if (d.count <= 0) this.snapshotDelay = null;
    }
    return d.delayMs;
  }

  clear(): void {
    this.rest = [];
    this.commits = [];
    this.snapshotDelay = null;
  }
}
