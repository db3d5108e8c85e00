/*
 * Holds the Spanish wording and layout of the command line's output, together with the sample game
 * that `demo` sends. Nothing here makes a request: callers pass in the data and an `out` function
 * that takes one line at a time. Codes without a translation are printed as they are, so a new
 * status or phase still shows.
 */
import type { Overview } from '../producer/overview';
import { STATUS_ES } from '../producer/statusNames';

// What the producer CLI prints: the game file's format, the demo game, an overview, withdrawals.

export const WITHDRAWAL_ES: Record<number, string> = { 1: 'pendiente', 2: 'abonado', 3: 'fallido' };

/**
 * Shown by the help and by the refusals of `create`, and also loaded by a test that strips the
 * notes. Between its first and last lines it has to remain valid JSON once each ` // …` is cut, so
 * notes need a space before them.
 */
export const CREATE_FORMAT = `Formato del archivo de «create» (JSON):
{
  "id": "final-navidad",        // opcional: letras, dígitos, "_" o "-"; si falta se genera
  "id_show": 101,               // número del show (obligatorio)
  "points": 50,                 // puntos para cada ganador (0 a 1000000; por defecto 0)
  "start": "2026-12-24T21:00:00-05:00",  // opcional: fecha ISO o milisegundos; por defecto ahora
  "active": false,              // opcional: la app lo muestra (por defecto false)
  "status": "draft",            // opcional: draft | scheduled | live | emitted (por defecto draft)
  "questions": [                // de 1 a 100, en el orden en que se juegan
    {
      "text": "¿Cuál es la capital del Perú?",
      "code": "123",            // el código que anuncia la televisión: 1 a 3 caracteres
      "codeTime": 20,           // segundos para escribir el código (1 a 3600)
      "questionTime": 15,       // segundos para responder (1 a 3600)
      "id_question": 1,         // identificador propio de la pregunta (texto o número)
      "options": [              // de 2 a 10, exactamente una con "is_correct": true
        { "id": 11, "index": 0, "text": "Lima", "is_correct": true },
        { "id": 12, "index": 1, "text": "Cusco", "is_correct": false }
      ]
    }
  ]
}
(Quite los comentarios «//» antes de usarlo: JSON no los admite.)`;

/**
 * Each row holds a question, its options and the index of the right one; the rest is derived from
 * positions. Question 2 gets the code 100 × 2 + 23 = 223, and its second option the id 2 × 10 + 1
 * + 1 = 22, marked right because its index 1 matches the row.
 */
export const demoGame = (id?: string) => ({
  id,
  id_show: 101,
  points: 50,
  active: true,
  status: 'scheduled',
  questions: [
    ['¿Cuál es la capital del Perú?', ['Lima', 'Cusco', 'Arequipa'], 0],
    ['¿Cuántos lados tiene un hexágono?', ['Cinco', 'Seis', 'Ocho'], 1],
    ['¿Qué planeta es el más grande?', ['Marte', 'Saturno', 'Júpiter'], 2],
  ].map(([text, options, right], i) => ({
    code: String(100 * (i + 1) + 23),
    text: text as string,
    codeTime: 20,
    questionTime: 15,
    id_question: i + 1,
    options: (options as string[]).map((t, j) => ({
      id: (i + 1) * 10 + j + 1,
      index: j,
      text: t,
      is_correct: j === right,
    })),
  })),
});

/** What the overview tells the command line. */
export type OverviewView = Pick<
  Overview,
  'id' | 'status' | 'active' | 'joined' | 'chart' | 'next' | 'questions' | 'winners'
>;

const PHASE_ES: Record<string, string> = {
  pending: 'pendiente',
  code: 'código',
  question: 'respuesta',
  settling: 'cerrando',
  done: 'terminada',
};

export function printOverview(o: OverviewView, out: (line: string) => void) {
  out(
    `Juego ${o.id}: ${STATUS_ES[o.status] ?? o.status}${o.active ? '' : ' (inactivo)'} · unidos ${o.joined}`,
  );
  for (const q of o.questions) {
    // Both zero and a missing value leave the countdown out.
    const left = q.secondsLeft ? ` (quedan ${q.secondsLeft} s)` : '';
    // `??` keeps a real 0 in the last figure and prints the dash only when there is no value yet.
    out(
      `  P${q.order} código ${q.code}: ${PHASE_ES[q.phase] ?? q.phase}${left} · códigos bien ${q.codesRight}` +
        ` · bien ${q.answersRight} · mal ${q.answersWrong} · fuera ${q.out ?? '–'}`,
    );
  }
  // A chart of 10, 6 and 2 prints as `10 → 6 → 2`.
  out(`  Siguen en juego: ${o.chart.join(' → ')}`);
  if (o.winners.length) {
    out(`  Ganadores (${o.winners.length}):`);
    // `||` rather than `??`, so an empty address also reads `sin correo`.
    for (const w of o.winners) out(`    ${w.name} <${w.email || 'sin correo'}> (id ${w.id})`);
  }
  out(`  Siguiente paso: ${o.next.label}`);
}
