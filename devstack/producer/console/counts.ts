// The live counts of the selected game: count cards, the questions table, the chart, players and winners.
import type { Overview, Person, QuestionOverview } from '../overview';
import { $, el, fmtClock, svg } from './shared';

/**
 * Maps a question's phase to the Spanish status shown in the questions table and in the step notes
 * of games.ts. The three timed phases print secondsLeft as received: 'settling' with 4 left gives
 * "últimas respuestas: 4 s". The default branch takes 'pending' and any other value.
 */
export function phaseText(q: QuestionOverview): string {
  switch (q.phase) {
    case 'code':
      return `código: quedan ${q.secondsLeft} s`;
    case 'question':
      return `respuesta: quedan ${q.secondsLeft} s`;
    case 'settling':
      return `últimas respuestas: ${q.secondsLeft} s`;
    case 'done':
      return 'terminada';
    default:
      return 'pendiente';
  }
}

export function renderCounts(o: Overview): void {
  // Running means started and not finished, so 'code', 'question' and 'settling' all match.
  const running = o.questions.find((q) => q.phase !== 'pending' && q.phase !== 'done');
  // The array is copied because reverse() works in place, and the table and chart drawn from the
  // same overview need the questions in their own order.
  const lastPlayed = [...o.questions].reverse().find((q) => q.phase !== 'pending');
  // A running question wins over the last one played. When all are pending both are undefined, and
  // the four question cards are left out.
  const q = running || lastPlayed;
  // chart holds the joined count first and then the survivors after each finished question, so
  // [40, 25] shows 25. With [40] alone nothing has been finished, and the card below shows a dash
  // instead.
  const stillIn = o.chart[o.chart.length - 1];
  const cards: [string, string | number, string][] = [
    ['Unidos', o.joined, ''],
    ['Siguen en juego', o.chart.length > 1 ? stillIn : '–', ''],
  ];
  if (q) {
    cards.push(
      [`P${q.order} · códigos bien`, q.codesRight, ''],
      [`P${q.order} · respuestas bien`, q.answersRight, 'ok'],
      [`P${q.order} · respuestas mal`, q.answersWrong, 'bad'],
      [`P${q.order} · quedan fuera`, q.out === null ? '…' : q.out, 'bad'],
    );
  }
  $('counts').replaceChildren(
    ...cards.map(([label, value, cls]) =>
      el(
        'div',
        { class: 'count ' + cls, 'data-count': label },
        el('b', {}, String(value)),
        el('span', {}, label),
      ),
    ),
  );
}

/**
 * Cells and headings are matched by position: the index of a cell picks its data-label from head
 * and its 'num' class. Adding or moving a column means changing head, the cell array and num
 * together.
 */
export function renderQuestions(o: Overview): void {
  const head = [
    '#',
    'Pregunta',
    'Código',
    'Estado',
    'Empezó',
    'Códigos bien',
    'Bien',
    'Mal',
    'Fuera',
    'Siguen',
  ];
  // Zero-based columns, from 'Códigos bien' (5) to 'Siguen' (9).
  const num = new Set([5, 6, 7, 8, 9]);
  // startTime is multiplied by 1000 because fmtClock takes milliseconds. A null count prints a
  // dash while a real 0 prints 0, which is why out and stillIn are compared with null and not
  // tested for truth.
  const rows = o.questions.map((q) =>
    el(
      'tr',
      { 'data-q': q.order },
      [
        q.order,
        el(
          'span',
          {},
          el('span', { class: 'qnum' }, `${q.order}. `),
          q.text,
          el('br'),
          el('small', { class: 'muted' }, 'Correcta: ' + q.correctOption),
        ),
        q.code,
        phaseText(q),
        q.startTime ? fmtClock(q.startTime * 1000) : '–',
        q.phase === 'pending' ? '–' : q.codesRight,
        q.phase === 'pending' ? '–' : q.answersRight,
        q.phase === 'pending' ? '–' : q.answersWrong,
        q.out === null ? '–' : q.out,
        q.stillIn === null ? '–' : q.stillIn,
      ].map((v, i) =>
        el(
          'td',
          { class: num.has(i) ? 'num' : '', 'data-label': head[i] },
          typeof v === 'object' ? v : String(v),
        ),
      ),
    ),
  );
  $('questions').replaceChildren(
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        head.map((h, i) => el('th', { class: num.has(i) ? 'num' : '' }, h)),
      ),
    ),
    el('tbody', {}, rows),
  );
}

/** Bars: joined, then players still in after each finished question; pending questions stay empty. */
export function chart(o: Overview): SVGElement {
  const labels = ['Unidos', ...o.questions.map((q) => 'P' + q.order)];
  // One value per label, null where the chart has no entry yet: three questions and a chart of
  // [40, 25] give [40, 25, null, null].
  const values = labels.map((_, i) => (i < o.chart.length ? o.chart[i] : null));
  // The floor of 1 keeps the height division below valid when the chart is empty or holds only
  // zeros.
  const max = Math.max(1, ...o.chart);
  // Each bar takes a 56-unit column, so three questions plus 'Unidos' make 40 + 4 × 56 = 264.
  const W = 40 + labels.length * 56;
  const H = 170;
  const top = 20;
  const base = 140;
  const s = svg('svg', {
    viewBox: `0 0 ${W} ${H}`,
    width: W,
    height: H,
    role: 'img',
    'aria-label':
      'Jugadores que siguen: ' + values.map((v, i) => `${labels[i]} ${v === null ? '–' : v}`).join(', '),
  });
  s.append(svg('line', { x1: 20, x2: W - 10, y1: base, y2: base, stroke: '#b9c4d6' }));
  values.forEach((v, i) => {
    const x = 30 + i * 56;
    // The largest value fills the 120 units between top and base. With a max of 40, a value of 25
    // gives 120 × 25 / 40 = 75, so its bar starts at y = 65.
    const h = v === null ? 0 : Math.round(((base - top) * v) / max);
    // A null value gets a flat grey stub, while a real 0 gets a coloured bar at least 1 unit high,
    // so "not played" and "nobody left" look different.
    if (v === null) {
      s.append(svg('rect', { x, y: base - 4, width: 36, height: 4, fill: '#e7ebf3' }));
    } else {
      s.append(
        svg('rect', {
          x,
          y: base - h,
          width: 36,
          height: Math.max(h, 1),
          rx: 3,
          fill: i === 0 ? '#7a93b8' : '#0b63ce',
          'data-value': v,
        }),
      );
    }
    // For a null value h is 0, so the dash sits just above the stub.
    s.append(
      svg(
        'text',
        { x: x + 18, y: base - h - 5, 'text-anchor': 'middle', 'font-size': 13, fill: '#052953' },
        v === null ? '–' : String(v),
      ),
    );
    s.append(
      svg(
        'text',
        { x: x + 18, y: base + 18, 'text-anchor': 'middle', 'font-size': 12, fill: '#5d6b80' },
        labels[i],
      ),
    );
  });
  return s;
}

/**
 * Shared by the winners and the players; an empty list gives the caller's sentence instead of a
 * table with no rows.
 */
export function peopleTable(people: Person[], empty: string): HTMLElement {
  if (!people.length) return el('p', { class: 'muted' }, empty);
  return el(
    'div',
    { class: 'scroll' },
    el(
      'table',
      { class: 'table stack' },
      el(
        'thead',
        {},
        el('tr', {}, el('th', {}, 'Nombre'), el('th', {}, 'Correo'), el('th', { class: 'num' }, 'Id')),
      ),
      el(
        'tbody',
        {},
        people.map((p) =>
          el(
            'tr',
            {},
            el('td', { 'data-label': 'Nombre' }, p.name),
            el('td', { 'data-label': 'Correo' }, p.email || '–'),
            el('td', { class: 'num', 'data-label': 'Id' }, String(p.id)),
          ),
        ),
      ),
    ),
  );
}

export function renderWinners(o: Overview): void {
  // The winners table waits for each question to be 'done'; until then a placeholder sentence
  // takes its place.
  const allPlayed = o.questions.every((q) => q.phase === 'done');
  const title =
    o.status === 'emitted'
      ? `Ganadores (${o.winners.length}) · ${o.points} puntos abonados a cada uno`
      : allPlayed
        ? `Ganadores (${o.winners.length}) · se abonan al emitir`
        : 'Ganadores';
  $('winners-title').textContent = title;
  $('winners').replaceChildren(
    allPlayed
      ? peopleTable(o.winners, 'Nadie respondió bien todas las preguntas.')
      : el('p', { class: 'muted' }, 'Se conocen al terminar la última pregunta.'),
  );
}

export function renderPlayers(o: Overview): void {
  $('players-title').textContent = `Jugadores unidos (${o.joined})`;
  // The overview may carry fewer players than have joined: 200 rows with 250 joined adds the
  // "primeros 200 de 250" line. Otherwise the empty string adds no visible content.
  $('players').replaceChildren(
    peopleTable(o.players, 'Nadie se unió todavía.'),
    o.joined > o.players.length
      ? el('p', { class: 'muted' }, `Se muestran los primeros ${o.players.length} de ${o.joined}.`)
      : '',
  );
}
