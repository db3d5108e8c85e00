/** The report as text for the terminal and as an HTML page. */
import { rssBoundMb, type Rehearsal } from './checks';
import { f0, f1, type ReportFigures } from './figures';
import { histogram } from './stats';

/**
 * All four characters are replaced in one pass, so the ampersand of a fresh `&lt;` is not escaped
 * again. The single quote is left alone, so attribute values built with it have to stand in double
 * quotes, as the `aria-label` below does.
 */
const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/**
 * Draws one question's latencies as a standalone SVG string: the values are binned, then `x` maps
 * milliseconds to pixels for the bars, the ticks and the floor line alike, so they share one
 * scale. `floorP99` may be NaN or infinite, in which case the chart has no floor line. `title` is
 * plain text and is escaped here.
 */
function svgHistogram(values: number[], floorP99: number, title: string): string {
  const bins = histogram(values, 30);
  const w = 560;
  const h = 180;
  const pad = { l: 44, r: 10, t: 22, b: 30 };
  // The 1 keeps the scale finite with no bins, where a bare `Math.max()` would give -Infinity and
  // print that as the axis label.
  const max = Math.max(1, ...bins.map((b) => b.count));
  // The axis reaches the floor's p99 too, so its line is always drawn.
  const top = Math.max(
    bins.length ? bins[bins.length - 1].to : 1,
    Number.isFinite(floorP99) ? floorP99 * 1.05 : 0,
  );
  // Leaves 560 - 44 - 10 = 506 pixels for the data. With `top` at 1000, 500 ms lands at 44 + 253 =
  // 297.
  const x = (ms: number) => pad.l + ((w - pad.l - pad.r) * ms) / top;
  const bars = bins
    .map((b) => {
      // The tallest bin fills the 180 - 22 - 30 = 128 pixels between the paddings; a bin with half
      // its count is 64 high.
      const bh = ((h - pad.t - pad.b) * b.count) / max;
      // SVG's y grows downwards, so a bar starts at the baseline minus its height: a 64-pixel bar
      // has y = 180 - 30 - 64 = 86. One pixel is taken off the width as a gap between neighbours,
      // but a bar is at least one pixel wide so narrow bins stay visible.
      return `<rect x="${x(b.from).toFixed(1)}" y="${(h - pad.b - bh).toFixed(1)}" width="${Math.max(1, x(b.to) - x(b.from) - 1).toFixed(1)}" height="${bh.toFixed(1)}" fill="#0E3B71"><title>${b.from}–${b.to} ms: ${b.count}</title></rect>`;
    })
    .join('');
  const ticks = [0, 0.25, 0.5, 0.75, 1]
    .map(
      (t) =>
        `<text x="${x(top * t).toFixed(1)}" y="${h - 12}" font-size="10" text-anchor="middle">${f0(top * t)}</text>`,
    )
    .join('');
  // The label sits right of the line until the line passes x = 500, then flips to its left so that
  // it does not run out of the drawing. With the floor's p99 at 1000 and `top` at 1050, the line
  // is at about 526 and the label is flipped.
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

/**
 * Head and cells are escaped here, so callers pass plain text or numbers; markup in a cell would
 * show up as text.
 */
function table(head: string[], rows: (string | number)[][]): string {
  return `<table><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${esc(String(c))}</td>`).join('')}</tr>`)
    .join('')}</table>`;
}

function textTable(head: string[], rows: (string | number)[][]): string {
  // Cells become strings first, so numbers can be measured and padded like the head.
  const all = [head, ...rows.map((r) => r.map(String))];
  // The head sets the number of columns. Each row needs a cell for each of them, since a missing
  // one would be measured as the nine letters of "undefined".
  const widths = head.map((_, i) => Math.max(...all.map((r) => String(r[i]).length)));
  return all.map((r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ')).join('\n');
}

/**
 * Turns figures that are already computed into one string; it neither prints nor writes, which
 * `writeReport` does. An absent `cpuProfiles` adds no lines. The run-wide problems are listed in
 * full, while the per-player ones stop at 200 to keep the terminal readable: with 3 global and 250
 * player mismatches the heading says 253, 203 lines follow, and the last line says 50 more.
 */
export function reportText(r: Rehearsal, figures: ReportFigures): string {
  const { questions, commits, faults, classes, summary, mismatches, global } = figures;
  const lines = [
    `Rehearsal: ${r.options.players} headless players, ${r.options.browsers} browsers, ${r.options.questions} questions, faults ${r.options.faults}`,
    `sign-in of every headless player: ${r.signInMs} ms; joined ${r.joined}/${r.expectedJoins}`,
    '',
    'Activation → code screen, per question (headless players; the floor is a bare ws fan-out of one message to as many sockets):',
    textTable(questions.head, questions.rows),
    '',
    'Write commit latency (headless players, from the call to its outcome):',
    textTable(commits.head, commits.rows),
    '',
    'Faults fired:',
    textTable(faults.head, faults.rows),
    '',
    'Player classes against their predictions:',
    textTable(classes.head, classes.rows),
    '',
    `App error log lines in the player workers: ${r.appErrorLogs}`,
    `Winners ${r.view.winners.length}, credited ${r.credited.length}, credited by a second "emitted" ${r.creditedAgain.length}`,
    `Devstack: RSS idle ${f0(r.devstack.idleRss)} MB, with the players attached ${f0(r.devstack.rssWithPlayers)} MB, peak ${f0(r.devstack.peakRss)} MB (bound ${rssBoundMb(r.options.players)} MB); floor server ${f0(r.floorRss)} MB with the same sockets; ` +
      `restart after question ${r.devstackRestart.afterQuestion}: exit ${r.devstackRestart.exitCode}, back in ${r.devstackRestart.downMs} ms, players reconnected after ${r.devstackRestart.reconnectedMs} ms`,
    `p99 / floor: median ${f1(summary.p99OverFloor.median)} (min ${f1(summary.p99OverFloor.min)}, max ${f1(summary.p99OverFloor.max)}, n ${summary.p99OverFloor.n})`,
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
  return lines.join('\n');
}

/**
 * Builds the whole page as one string with its styles and charts inline, so the saved file needs
 * nothing beside it. Unlike the text report, it lists the player mismatches without a cut.
 */
export function reportHtml(r: Rehearsal, figures: ReportFigures): string {
  // `qs` is taken here and not in `reportText`, because the charts need the raw latencies that the
  // tables have already condensed.
  const { qs, questions, commits, faults, classes, summary, mismatches, global } = figures;
  // Strings that come from the run go through `esc`, directly or inside `table` and
  // `svgHistogram`; numbers are inserted as they are. `summary.mismatches` picks both the colour
  // of the verdict and whether the list at the end is shown, so the two agree.
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Ensayo del programa</title>
<style>body{font:14px system-ui,sans-serif;margin:24px;color:#222;max-width:1200px}table{border-collapse:collapse;margin:8px 0 20px}
td,th{border:1px solid #ccc;padding:3px 8px;text-align:right}td:first-child,th:first-child{text-align:left}th{background:#eef}
.bad{color:#C22525}.ok{color:#1b7f3b}.charts{display:flex;flex-wrap:wrap;gap:12px}</style></head><body>
<h1>Rehearsal: ${r.options.players} headless players, ${r.options.browsers} browsers, ${r.options.questions} questions, faults ${esc(String(r.options.faults))}</h1>
<p class="${summary.mismatches ? 'bad' : 'ok'}"><b>${summary.mismatches ? `${summary.mismatches} mismatches` : 'No mismatches'}</b> ·
winners ${r.view.winners.length} · credited ${r.credited.length} · p99/floor median ${f1(summary.p99OverFloor.median)} ·
devstack RSS peak ${f0(r.devstack.peakRss)} MB (floor ${f0(r.floorRss)} MB)</p>
<h2>Activation → code screen</h2>${table(questions.head, questions.rows)}
<div class="charts">${qs.map((x) => svgHistogram(x.values, x.floor.p99, `Question ${x.order}: ${x.in} players, p99 ${f0(x.latency.p99)} ms`)).join('')}</div>
<h2>Write commit latency</h2>${table(commits.head, commits.rows)}
<h2>Faults fired</h2>${table(faults.head, faults.rows)}
<h2>Player classes</h2>${table(classes.head, classes.rows)}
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
  return html;
}
