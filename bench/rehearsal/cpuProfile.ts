/** Where a V8 CPU profile (`node --cpu-prof`) spent its time: self time by function. */
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * samples and timeDeltas run in parallel: entry i names the node that was sampled and the
 * microseconds attributed to it.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/**
 * share is a fraction of the whole profile, idle time included, so the listed shares need not add
 * up to 1.
 */
export interface HotSpot {
  fn: string;
  where: string;
  selfMs: number;
  share: number;
}

/** Packages and files of the repository by a short name; the rest by its last segments. */
function shortUrl(url: string): string {
  // The last match counts, so a package nested in another's node_modules is named by itself:
  // a/node_modules/b/node_modules/c/x.js becomes c/x.js.
  const nm = url.lastIndexOf('node_modules/');
  if (nm >= 0) return url.slice(nm + 'node_modules/'.length);
  const parts = url.replace(/^file:\/\//, '').split('/');
  return parts.slice(-2).join('/');
}

/**
 * Adds up time per node first, then merges nodes with the same function and position, because a
 * function reached through different callers has several nodes in the tree.
 */
export function hotSpots(file: string, top = 15): { totalMs: number; idleShare: number; spots: HotSpot[] } {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  const totals = new Map<string, HotSpot>();
  let total = 0;
  let idle = 0;
  for (const [id, micros] of self) {
    const node = byId.get(id);
    if (!node) continue;
    total += micros;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') idle += micros;
    const fn = functionName || '(anonymous)';
    // V8 counts lines from 0, editors from 1.
    const where = url ? `${shortUrl(url)}:${lineNumber + 1}` : '';
    const key = `${fn}|${where}`;
    const spot = totals.get(key) ?? { fn, where, selfMs: 0, share: 0 };
    spot.selfMs += micros / 1000;
    totals.set(key, spot);
  }
  // Idle is left out of the ranking only; it stays in the total.
  const spots = [...totals.values()]
    .filter((s) => s.fn !== '(idle)')
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, top)
    .map((s) => ({ ...s, share: total ? (s.selfMs * 1000) / total : 0 }));
  return { totalMs: total / 1000, idleShare: total ? idle / total : 0, spots };
}
