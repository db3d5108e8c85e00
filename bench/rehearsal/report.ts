/** The rehearsal's checks and its report: printed, and saved as HTML and JSON. */
import fs from 'node:fs';
import path from 'node:path';

import type { HotSpot } from './cpuProfile';
import { FAULT_TYPES } from './faults';
import type { CommitSample, PlayerResult } from './protocol';
import { observedEnd, predict, scriptClass, scriptName, type EndScreen, type Script } from './scripts';
import { histogram, median, spread, type Spread } from './stats';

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

interface QuestionFigures {
  order: number;
  expectedIn: number;
  in: number;
  latency: Spread;
  floor: Spread;
  ratio: number;
  values: number[];
}

function questionFigures(r: Rehearsal): QuestionFigures[] {
  const out: QuestionFigures[] = [];
  for (let k = 1; k <= r.options.questions; k++) {
    const values = r.players.flatMap((p) =>
      p.codePhaseAt[k] === undefined ? [] : [p.codePhaseAt[k] - r.activatedAt[k]],
    );
    const expectedIn = r.players.filter((p) => {
      const s = p.spec.script;
      if (s.kind === 'lateJoin') return false;
      if (s.kind === 'wrong' || s.kind === 'noCode') return k <= s.question;
      return true;
    }).length;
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

const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '–');
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');
const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

function svgHistogram(values: number[], floorP99: number, title: string): string {
  const bins = histogram(values, 30);
  const w = 560;
  const h = 180;
  const pad = { l: 44, r: 10, t: 22, b: 30 };
  const max = Math.max(1, ...bins.map((b) => b.count));
  // The axis reaches the floor's p99 too, so its line is always drawn.
  const top = Math.max(
    bins.length ? bins[bins.length - 1].to : 1,
    Number.isFinite(floorP99) ? floorP99 * 1.05 : 0,
  );
  const x = (ms: number) => pad.l + ((w - pad.l - pad.r) * ms) / top;
  const bars = bins
    .map((b) => {
      const bh = ((h - pad.t - pad.b) * b.count) / max;
      return `<rect x="${x(b.from).toFixed(1)}" y="${(h - pad.b - bh).toFixed(1)}" width="${Math.max(1, x(b.to) - x(b.from) - 1).toFixed(1)}" height="${bh.toFixed(1)}" fill="#0E3B71"><title>${b.from}–${b.to} ms: ${b.count}</title></rect>`;
    })
    .join('');
  const ticks = [0, 0.25, 0.5, 0.75, 1]
    .map(
      (t) =>
        `<text x="${x(top * t).toFixed(1)}" y="${h - 12}" font-size="10" text-anchor="middle">${f0(top * t)}</text>`,
    )
    .join('');
  const floorLine =
    Number.isFinite(floorP99) && floorP99 <= top
      ? `<line x1="${x(floorP99)}" x2="${x(floorP99)}" y1="${pad.t}" y2="${h - pad.b}" stroke="#C22525" stroke-dasharray="4 3"/><text x="${x(floorP99) + (x(floorP99) > w - 60 ? -4 : 4)}" y="${pad.t + 10}" font-size="10" fill="#C22525" text-anchor="${x(floorP99) > w - 60 ? 'end' : 'start'}">floor p99</text>`
      : '';
  return `<svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(title)}">
<text x="${pad.l}" y="14" font-size="12" font-weight="bold">${esc(title)}</text>
<text x="4" y="${pad.t + 8}" font-size="10">${max}</text><text x="4" y="${h - pad.b}" font-size="10">0</text>
<line x1="${pad.l}" x2="${w - pad.r}" y1="${h - pad.b}" y2="${h - pad.b}" stroke="#888"/>
${bars}${ticks}${floorLine}
<text x="${w / 2}" y="${h - 1}" font-size="10" text-anchor="middle">ms from activation to the code screen</text></svg>`;
}

function table(head: string[], rows: (string | number)[][]): string {
  return `<table><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${esc(String(c))}</td>`).join('')}</tr>`)
    .join('')}</table>`;
}

function textTable(head: string[], rows: (string | number)[][]): string {
  const all = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...all.map((r) => String(r[i]).length)));
  return all.map((r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ')).join('\n');
}

/** Prints the report, writes report.html and report.json under `out`, and counts the mismatches. */
export function writeReport(r: Rehearsal, out: string, print: (s: string) => void): { mismatches: number } {
  const { mismatches, global } = evaluate(r);
  const qs = questionFigures(r);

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

  const kinds = [...new Set(r.commits.map((c) => c.kind))].sort();
  const cHead = ['write', 'committed', 'failed', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'];
  const cRows = kinds.map((k) => {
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

  const phases = ['waiting', 'code', 'answer', 'last answer'];
  const types = [
    ...FAULT_TYPES,
    ...[...new Set(r.faults.map((f) => f.type))].filter((t) => t.startsWith('flaky')).sort(),
  ];
  const fHead = ['fault', ...phases];
  const fRows = types.map((t) => [
    t,
    ...phases.map((p) => r.faults.filter((f) => f.type === t && f.phase === p).length),
  ]);

  const classes = new Map<
    string,
    { n: number; ok: number; predicted: Set<string>; observed: Map<string, number> }
  >();
  const bad = new Set(mismatches.map((m) => m.who));
  const note = (cls: string, who: string, script: Script, screen: string) => {
    const c = classes.get(cls) ?? { n: 0, ok: 0, predicted: new Set(), observed: new Map() };
    c.n += 1;
    if (!bad.has(who)) c.ok += 1;
    const want = predict(script, r.options.questions);
    c.predicted.add(`${want.screen}${want.winner ? ', winner' : ''}`);
    c.observed.set(screen, (c.observed.get(screen) ?? 0) + 1);
    classes.set(cls, c);
  };
  for (const p of r.players)
    note(scriptClass(p.spec.script), `player ${p.uid}`, p.spec.script, observedEnd(p.steps));
  for (const b of r.browsers) note(`browser ${scriptClass(b.script)}`, `browser ${b.id}`, b.script, b.screen);
  const clHead = ['class', 'players', 'as predicted', 'predicted', 'observed'];
  const clRows = [...classes.entries()].map(([cls, c]) => [
    cls,
    c.n,
    c.ok,
    [...c.predicted].join(' / '),
    [...c.observed.entries()].map(([s, n]) => `${s} ×${n}`).join(', '),
  ]);

  const ratios = qs.map((x) => x.ratio).filter(Number.isFinite);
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

  const lines = [
    `Rehearsal: ${r.options.players} headless players, ${r.options.browsers} browsers, ${r.options.questions} questions, faults ${r.options.faults}`,
    `sign-in of every headless player: ${r.signInMs} ms; joined ${r.joined}/${r.expectedJoins}`,
    '',
    'Activation → code screen, per question (headless players; the floor is a bare ws fan-out of one message to as many sockets):',
    textTable(qHead, qRows),
    '',
    'Write commit latency (headless players, from the call to its outcome):',
    textTable(cHead, cRows),
    '',
    'Faults fired:',
    textTable(fHead, fRows),
    '',
    'Player classes against their predictions:',
    textTable(clHead, clRows),
    '',
    `App error log lines in the player workers: ${r.appErrorLogs}`,
    `Winners ${r.view.winners.length}, credited ${r.credited.length}, credited by a second "emitted" ${r.creditedAgain.length}`,
    `Devstack: RSS idle ${f0(r.devstack.idleRss)} MB, with the players attached ${f0(r.devstack.rssWithPlayers)} MB, peak ${f0(r.devstack.peakRss)} MB (bound ${rssBoundMb(r.options.players)} MB); floor server ${f0(r.floorRss)} MB with the same sockets; ` +
      `restart after question ${r.devstackRestart.afterQuestion}: exit ${r.devstackRestart.exitCode}, back in ${r.devstackRestart.downMs} ms, players reconnected after ${r.devstackRestart.reconnectedMs} ms`,
    `p99 / floor: median ${f1(summary.p99OverFloor.median)} (min ${f1(summary.p99OverFloor.min)}, max ${f1(summary.p99OverFloor.max)}, n ${ratios.length})`,
    ...(r.cpuProfiles ?? []).flatMap((c) => [
      '',
      `Devstack CPU profile ${c.file}: ${f0(c.totalMs)} ms sampled, ${f0(c.idleShare * 100)} % idle; by self time:`,
      textTable(
        ['function', 'where', 'self ms', 'share %'],
        c.spots.map((x) => [x.fn, x.where, f0(x.selfMs), f1(x.share * 100)]),
      ),
    ]),
    '',
    mismatches.length + global.length === 0
      ? 'No mismatches.'
      : `${mismatches.length + global.length} mismatches:\n${[
          ...global,
          ...mismatches.slice(0, 200).map((m) => `${m.who} (${m.script}): ${m.problems.join('; ')}`),
        ].join(
          '\n',
        )}${mismatches.length > 200 ? `\n… and ${mismatches.length - 200} more (report.json)` : ''}`,
  ];
  print(lines.join('\n'));

  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Ensayo del programa</title>
<style>body{font:14px system-ui,sans-serif;margin:24px;color:#222;max-width:1200px}table{border-collapse:collapse;margin:8px 0 20px}
td,th{border:1px solid #ccc;padding:3px 8px;text-align:right}td:first-child,th:first-child{text-align:left}th{background:#eef}
.bad{color:#C22525}.ok{color:#1b7f3b}.charts{display:flex;flex-wrap:wrap;gap:12px}</style></head><body>
<h1>Rehearsal: ${r.options.players} headless players, ${r.options.browsers} browsers, ${r.options.questions} questions, faults ${esc(String(r.options.faults))}</h1>
<p class="${summary.mismatches ? 'bad' : 'ok'}"><b>${summary.mismatches ? `${summary.mismatches} mismatches` : 'No mismatches'}</b> ·
winners ${r.view.winners.length} · credited ${r.credited.length} · p99/floor median ${f1(summary.p99OverFloor.median)} ·
devstack RSS peak ${f0(r.devstack.peakRss)} MB (floor ${f0(r.floorRss)} MB)</p>
<h2>Activation → code screen</h2>${table(qHead, qRows)}
<div class="charts">${qs.map((x) => svgHistogram(x.values, x.floor.p99, `Question ${x.order}: ${x.in} players, p99 ${f0(x.latency.p99)} ms`)).join('')}</div>
<h2>Write commit latency</h2>${table(cHead, cRows)}
<h2>Faults fired</h2>${table(fHead, fRows)}
<h2>Player classes</h2>${table(clHead, clRows)}
<h2>Devstack</h2>${table(
    ['figure', 'value'],
    [
      ['RSS idle (MB)', f0(r.devstack.idleRss)],
      ['RSS with every player attached, before the show (MB)', f0(r.devstack.rssWithPlayers)],
      ['RSS peak (MB)', f0(r.devstack.peakRss)],
      ['RSS bound (MB)', rssBoundMb(r.options.players)],
      ['floor server RSS with the same sockets (MB)', f0(r.floorRss)],
      ...Object.entries(r.devstack.rssByQuestion).map(([k, v]) => [`RSS after question ${k} (MB)`, f0(v)]),
      ...Object.entries(r.devstack.stallByQuestion ?? {}).map(([k, v]) => [
        `longest event-loop stall in question ${k} (ms)`,
        f0(v),
      ]),
      ['restart after question', r.devstackRestart.afterQuestion],
      ['restart exit code', String(r.devstackRestart.exitCode)],
      ['restart: back up (ms)', r.devstackRestart.downMs],
      ['restart: players reconnected (ms)', r.devstackRestart.reconnectedMs],
      [
        'restart: signed-in connections before / after',
        `${r.devstackRestart.connectionsBefore} / ${r.devstackRestart.connectionsAfter}`,
      ],
      ['healthy at the end', String(r.devstack.healthy)],
    ],
  )}
${(r.cpuProfiles ?? [])
  .map(
    (c) =>
      `<h2>Devstack CPU profile ${esc(c.file)}</h2><p>${f0(c.totalMs)} ms sampled, ${f0(c.idleShare * 100)} % idle</p>${table(
        ['function', 'where', 'self ms', 'share %'],
        c.spots.map((x) => [x.fn, x.where, f0(x.selfMs), f1(x.share * 100)]),
      )}`,
  )
  .join('')}
<h2>Mismatches</h2>${
    summary.mismatches
      ? `<ul class="bad">${[
          ...global,
          ...mismatches.map((m) => `${m.who} (${m.script}): ${m.problems.join('; ')}`),
        ]
          .map((l) => `<li>${esc(l)}</li>`)
          .join('')}</ul>`
      : '<p class="ok">None.</p>'
  }</body></html>`;
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'report.html'), html);
  fs.writeFileSync(
    path.join(out, 'report.json'),
    JSON.stringify(
      {
        summary,
        questions: qs.map(({ values: _v, ...x }) => x),
        cpuProfiles: r.cpuProfiles ?? [],
        mismatches,
        global,
      },
      null,
      2,
    ),
  );
  print(`report: ${path.join(out, 'report.html')}`);
  return { mismatches: summary.mismatches };
}

export type { EndScreen };
