/** The rehearsal's checks: every player against its prediction, and the show-wide ones. */
import type { HotSpot } from './cpuProfile';
import type { CommitSample, PlayerResult } from './protocol';
import { observedEnd, predict, scriptName, type Script } from './scripts';

export interface BrowserResultLike {
  id: number;
  email: string;
  script: Script;
  screen: string;
  error?: string;
  codeScreenAt: Record<number, number>;
}

export interface Rehearsal {
  /** Self time of the devstack's processes, when profiled. */
  cpuProfiles?: { file: string; totalMs: number; idleShare: number; spots: HotSpot[] }[];
  options: Record<string, unknown> & { players: number; questions: number; browsers: number; faults: string };
  gameId: string;
  points: number;
  signInMs: number;
  joined: number;
  expectedJoins: number;
  activatedAt: Record<number, number>;
  floorFiredAt: Record<number, number>;
  floorTimes: Record<number, number[]>;
  players: PlayerResult[];
  browsers: BrowserResultLike[];
  commits: CommitSample[];
  faults: { type: string; phase: string; question: number; detail: string }[];
  view: {
    winners: number[];
    questions: { order: number; registered: string[]; correct: string[]; incorrect: string[] }[];
  };
  credited: number[];
  creditedAgain: number[];
  devstack: {
    healthy: boolean;
    exits: { code: number | null; signal: string | null; expected: boolean }[];
    finalExit: number | null;
    idleRss: number;
    /** With every player attached, before the show. */
    rssWithPlayers: number;
    peakRss: number;
    /** The highest 250 ms sample from the first activation on: the game's, without the sign-ins'. */
    peakRssInGame: number;
    /** After the last question, before the show is emitted. */
    rssAtEnd: number;
    /** At the same time, anonymous and file-backed pages, the devstack's and the floor's. */
    splitAtEnd: { anon: number; file: number; floorAnon: number; floorFile: number };
    rssByQuestion: Record<number, number>;
    /** The devstack's longest event-loop stall from each activation to the end of its question, ms. */
    stallByQuestion: Record<number, number>;
    stderr: string;
  };
  devstackRestart: {
    afterQuestion: number;
    exitCode: number | null;
    downMs: number;
    reconnectedMs: number;
    connectionsBefore: number;
    connectionsAfter: number;
  };
  /** The floor started, before any socket. */
  floorIdleRss: number;
  floorRss: number;
  /** The floor after its last fan-out, and its peak; run with the devstack's runtime flags. */
  floorRssAtEnd: number;
  floorPeakRss: number;
  workerRss: number[];
  /** Each worker's event-loop stalls over 50 ms. */
  workerStalls: { at: number; ms: number }[][];
  /** Lines the app's code wrote to console.error in the workers (listener failures and the like). */
  appErrorLogs: number;
  workerErrors: string[];
}

export interface Mismatch {
  who: string;
  script: string;
  problems: string[];
  /** The player's states, ms from the show's first activation, and its error toasts. */
  trace?: string;
}

/** Devstack memory allowed for a show of `players` (MB). */
export const rssBoundMb = (players: number) => 200 + 0.5 * players;

function samePlayers(a: number[], b: number[]) {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Every player against its prediction, and the show-wide checks. */
export function evaluate(r: Rehearsal): { mismatches: Mismatch[]; global: string[] } {
  const q = r.options.questions;
  const winners = new Set(r.view.winners);
  const credited = new Set(r.credited);
  const correct = r.view.questions.map((x) => new Set(x.correct));
  const mismatches: Mismatch[] = [];
  const t0 = r.activatedAt[1] ?? 0;
  const check = (
    who: string,
    uid: number,
    script: Script,
    screen: string,
    restCredits: number | null,
    extra: string[] = [],
    trace?: string,
  ) => {
    const want = predict(script, q);
    const problems = [...extra];
    if (screen !== want.screen) problems.push(`ended on ${screen}, expected ${want.screen}`);
    if (winners.has(uid) !== want.winner) problems.push(want.winner ? 'not a winner' : 'a winner');
    if (credited.has(uid) !== want.winner) problems.push(want.winner ? 'not credited' : 'credited');
    if (restCredits !== null && restCredits !== (want.winner ? 1 : 0))
      problems.push(`${restCredits} credits of the game in its movements, expected ${want.winner ? 1 : 0}`);
    const recorded = correct.flatMap((set, i) => (set.has(String(uid)) ? [i + 1] : []));
    if (!samePlayers(recorded, want.rightAnswers))
      problems.push(`right answers recorded for [${recorded}], expected [${want.rightAnswers}]`);
    if (problems.length) mismatches.push({ who, script: scriptName(script), problems, trace });
  };
  for (const p of r.players) {
    const extra = p.credit.error ? [`movements not read: ${p.credit.error}`] : [];
    const trace = [
      ...p.steps.map((s) => `${s.pair}@${((s.at - t0) / 1000).toFixed(1)}s`),
      ...p.toasts.map((t) => `toast "${t}"`),
      p.restarted ? 'restarted' : '',
    ]
      .filter(Boolean)
      .join(' ');
    check(`player ${p.uid}`, p.uid, p.spec.script, observedEnd(p.steps), p.credit.gameCredits, extra, trace);
  }
  for (const b of r.browsers) {
    check(`browser ${b.id}`, b.id, b.script, b.screen, null, b.error ? [b.error] : []);
  }

  const global: string[] = [];
  if (r.creditedAgain.length)
    global.push(`a second "emitted" credited ${r.creditedAgain.length} players again`);
  if (!r.devstack.healthy) global.push('the devstack did not answer its health check at the end');
  const unexpected = r.devstack.exits.filter((e) => !e.expected);
  if (unexpected.length) global.push(`the devstack exited on its own: ${JSON.stringify(unexpected)}`);
  if (r.devstackRestart.afterQuestion && r.devstackRestart.exitCode !== 0)
    global.push(`the devstack answered SIGTERM with exit code ${r.devstackRestart.exitCode}`);
  if (r.devstack.finalExit !== 0) global.push(`the devstack's last exit code was ${r.devstack.finalExit}`);
  const bound = rssBoundMb(r.options.players);
  if (!(r.devstack.peakRss <= bound))
    global.push(`devstack RSS peaked at ${r.devstack.peakRss.toFixed(0)} MB (bound ${bound} MB)`);
  if (r.workerErrors.length) global.push(`player workers failed: ${r.workerErrors.join('; ')}`);
  if (r.devstackRestart.connectionsAfter < r.devstackRestart.connectionsBefore)
    global.push(
      `${r.devstackRestart.connectionsAfter} of ${r.devstackRestart.connectionsBefore} game connections came back after the devstack restart`,
    );
  if (r.joined < r.expectedJoins) global.push(`${r.joined} of ${r.expectedJoins} players joined`);
  return { mismatches, global };
}
