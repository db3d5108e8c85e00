/** The report's figures: per question, per kind of write, per fault, per player class, and the summary. */
import { rssBoundMb, type Mismatch, type Rehearsal } from './checks';
import { FAULT_TYPES } from './faults';
import { observedEnd, predict, scriptClass, type Script } from './scripts';
import { median, spread, type Spread } from './stats';

export interface Table {
  head: string[];
  rows: (string | number)[][];
}

/**
 * in counts the players whose code screen was seen, expectedIn those whose script should have
 * reached it; a gap between them points to players lost on the way.
 */
export interface QuestionFigures {
  order: number;
  expectedIn: number;
  in: number;
  latency: Spread;
  floor: Spread;
  ratio: number;
  values: number[];
}

export function questionFigures(r: Rehearsal): QuestionFigures[] {
  const out: QuestionFigures[] = [];
  for (let k = 1; k <= r.options.questions; k++) {
    // A player with no code screen for this question is left out, not counted as zero, so the
    // percentiles cover only those who got in. With activation at 1000 and the screen at 1010, the
    // value is 10 ms.
    const values = r.players.flatMap((p) =>
      p.codePhaseAt[k] === undefined ? [] : [p.codePhaseAt[k] - r.activatedAt[k]],
    );
    // A player who fails at question 2 still sees the code screens of questions 1 and 2, hence the
    // inclusive comparison. Late joiners are expected at none.
    const expectedIn = r.players.filter((p) => {
      const s = p.spec.script;
      if (s.kind === 'lateJoin') return false;
      if (s.kind === 'wrong' || s.kind === 'noCode') return k <= s.question;
      return true;
    }).length;
    // Floor times are measured from the floor's own firing, not from the activation: fired at 900
    // and received at 905, 906 and 907 gives 5, 6 and 7 ms.
    const floorValues = (r.floorTimes[k] ?? []).map((t) => t - r.floorFiredAt[k]);
    const latency = spread(values);
    const floor = spread(floorValues);
    out.push({
      order: k,
      expectedIn,
      in: values.length,
      latency,
      floor,
      ratio: latency.p99 / floor.p99,
      values,
    });
  }
  return out;
}

/**
 * Figures that are not finite, such as a ratio with nothing to divide, print as a dash instead of
 * NaN or Infinity.
 */
export const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '–');
export const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');

/** Activation → code screen per question, against the floor. */
export function questionTable(qs: QuestionFigures[]): Table {
  const qHead = [
    'question',
    'in',
    'expected in',
    'p50 ms',
    'p95 ms',
    'p99 ms',
    'max ms',
    'floor p99 ms',
    'p99 / floor',
  ];
  const qRows = qs.map((x) => [
    x.order,
    x.in,
    x.expectedIn,
    f0(x.latency.p50),
    f0(x.latency.p95),
    f0(x.latency.p99),
    f0(x.latency.max),
    f0(x.floor.p99),
    f1(x.ratio),
  ]);
  return { head: qHead, rows: qRows };
}

/** Commit latency by kind of write. */
export function commitTable(r: Rehearsal): Table {
  const kinds = [...new Set(r.commits.map((c) => c.kind))].sort();
  const cHead = ['write', 'committed', 'failed', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'];
  const cRows = kinds.map((k) => {
    // Only successful commits enter the percentiles; failed ones are counted in their own column.
    const ok = r.commits.filter((c) => c.kind === k && c.ok).map((c) => c.ms);
    const s = spread(ok);
    return [
      k,
      ok.length,
      r.commits.filter((c) => c.kind === k && !c.ok).length,
      f1(s.p50),
      f1(s.p95),
      f1(s.p99),
      f1(s.max),
    ];
  });
  return { head: cHead, rows: cRows };
}

/** How many faults of each type fired in each phase. */
export function faultTable(r: Rehearsal): Table {
  const phases = ['waiting', 'code', 'answer', 'last answer'];
  // The general fault types keep their row even when none fired, so a zero is visible. Flaky types
  // appear only if they occurred.
  const types = [
    ...FAULT_TYPES,
    ...[...new Set(r.faults.map((f) => f.type))].filter((t) => t.startsWith('flaky')).sort(),
  ];
  const fHead = ['fault', ...phases];
  const fRows = types.map((t) => [
    t,
    ...phases.map((p) => r.faults.filter((f) => f.type === t && f.phase === p).length),
  ]);
  return { head: fHead, rows: fRows };
}

/** The players by class of script: how many ended as predicted, and where the others ended. */
export function classTable(r: Rehearsal, mismatches: Mismatch[]): Table {
  // Grouped by script class, in the order the classes are first met.
  const classes = new Map<
    string,
    { n: number; ok: number; predicted: Set<string>; observed: Map<string, number> }
  >();
  // Matching is by label, so the "player 7" and "browser 7" strings built below must stay
  // identical to the ones evaluate writes. Any problem excludes a player from the ok count, even
  // one who ended on the right screen but was not credited.
  const bad = new Set(mismatches.map((m) => m.who));
  const note = (cls: string, who: string, script: Script, screen: string) => {
    const c = classes.get(cls) ?? { n: 0, ok: 0, predicted: new Set(), observed: new Map() };
    c.n += 1;
    if (!bad.has(who)) c.ok += 1;
    const want = predict(script, r.options.questions);
    // A set, because scripts of one class may predict different results; they are joined with a
    // slash in the table.
    c.predicted.add(`${want.screen}${want.winner ? ', winner' : ''}`);
    c.observed.set(screen, (c.observed.get(screen) ?? 0) + 1);
    classes.set(cls, c);
  };
  for (const p of r.players)
    note(scriptClass(p.spec.script), `player ${p.uid}`, p.spec.script, observedEnd(p.steps));
  // The prefix keeps browser players in rows of their own, apart from simulated players with the
  // same script.
  for (const b of r.browsers) note(`browser ${scriptClass(b.script)}`, `browser ${b.id}`, b.script, b.screen);
  const clHead = ['class', 'players', 'as predicted', 'predicted', 'observed'];
  const clRows = [...classes.entries()].map(([cls, c]) => [
    cls,
    c.n,
    c.ok,
    [...c.predicted].join(' / '),
    [...c.observed.entries()].map(([s, n]) => `${s} ×${n}`).join(', '),
  ]);
  return { head: clHead, rows: clRows };
}

/** The figures report.json leads with. */
export function summaryOf(r: Rehearsal, qs: QuestionFigures[], mismatches: Mismatch[], global: string[]) {
  // Ratios that are not finite would spoil the median and the extremes. If none remain, n is 0 and
  // the minimum and maximum become Infinity and -Infinity.
  const ratios = qs.map((x) => x.ratio).filter(Number.isFinite);
  // mismatches adds show-wide problems to the players', so 0 means that both lists are empty. The
  // memory ratios divide by the floor's RSS: 100 MB with players against 50 MB gives 2.
  const summary = {
    players: r.options.players,
    browsers: r.options.browsers,
    questions: r.options.questions,
    faults: r.options.faults,
    winners: r.view.winners.length,
    credited: r.credited.length,
    mismatches: mismatches.length + global.length,
    p99OverFloor: {
      median: median(ratios),
      min: Math.min(...ratios),
      max: Math.max(...ratios),
      n: ratios.length,
    },
    devstackRssMb: {
      idle: r.devstack.idleRss,
      withPlayers: r.devstack.rssWithPlayers,
      peak: r.devstack.peakRss,
      bound: rssBoundMb(r.options.players),
    },
    floorRssMb: r.floorRss,
    rssWithPlayersOverFloor: r.devstack.rssWithPlayers / r.floorRss,
    rssPeakOverFloor: r.devstack.peakRss / r.floorRss,
    signInMs: r.signInMs,
    restart: r.devstackRestart,
  };
  return summary;
}

/**
 * The summary's type is taken from summaryOf, so a field added there appears here without a second
 * declaration.
 */
export interface ReportFigures {
  qs: QuestionFigures[];
  questions: Table;
  commits: Table;
  faults: Table;
  classes: Table;
  summary: ReturnType<typeof summaryOf>;
  mismatches: Mismatch[];
  global: string[];
}
