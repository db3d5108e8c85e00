/*
 * Holds the table that maps a command's name to its help texts and to the function that runs it,
 * so the help is built from the same entries that are run. A command's own argument checks come
 * before its first request and throw `UsageError`; after that it calls the devstack through the
 * `api` function it was given and prints through `out`. Errors from `api` are not caught here, so
 * a refused request ends the command before its success line. The types given to answers are
 * assertions and are not checked at run time.
 */
import fs from 'node:fs';

import { z } from 'zod';

import { gameInput } from '../producer/api';
import { STATUS_ES } from '../producer/statusNames';
import { CREATE_FORMAT, demoGame, printOverview, WITHDRAWAL_ES, type OverviewView } from './printing';

// The producer CLI's commands, each with its help line.

export type Api = (method: string, path: string, body?: unknown) => Promise<unknown>;

/**
 * `run` gets the arguments without the command's name and reports failure by throwing, since its
 * promise carries no value. `base` is there for commands that print the devstack's address;
 * requests go through `api`, which already knows it.
 */
interface Command {
  args: string;
  summary: string;
  example: string;
  run(args: string[], api: Api, out: (line: string) => void, base: string): Promise<void>;
}

/**
 * Marks a mistake in what was typed. `main` tells it from other errors by its class, adds the
 * command's help and answers 2 instead of 1.
 */
export class UsageError extends Error {}

/** The port the CLI talks to when nothing is set: the devstack's own default, as `npm start` uses. */
export const DEFAULT_PORT = 4010;

/** What to put before `npm run producer` in another terminal so it reaches the same devstack. */
export function devstackPrefix(base: string): string {
  const local = /^http:\/\/127\.0\.0\.1:(\d+)$/.exec(base);
  return local ? `DEVSTACK_PORT=${local[1]}` : `DEVSTACK_URL=${base}`;
}

// Spanish texts for the game file's checks; the schema's own texts are written for the service.
const spanishIssues = z.locales.es().localeError;
/**
 * Writes one problem as place and text. The path `['questions', 0, 'options']` becomes
 * `questions.0.options`, and an empty path, a problem with the document as a whole, becomes `el
 * archivo`. The two special cases get their text here; the rest keep the message made during the
 * check.
 */
function fileIssue(issue: z.core.$ZodIssue): string {
  const where = issue.path.length ? issue.path.join('.') : 'el archivo';
  if (issue.code === 'custom' && issue.path.at(-1) === 'options')
    return `${where}: debe haber exactamente una opción con "is_correct": true`;
  if (issue.code === 'invalid_format' && issue.path.at(-1) === 'id')
    return `${where}: solo letras, dígitos, "_" o "-"`;
  return `${where}: ${issue.message}`;
}

const STATUS_VALUES = ['draft', 'scheduled', 'live', 'emitted'];
/**
 * A missing value becomes an empty string and fails the digits pattern, as do '-1', '1.5' and
 * '1e3'; '0' passes the pattern and fails the range. The text is returned as typed, so it holds
 * digits only and can go into a path unencoded.
 */
const wholeNumber = (v: string | undefined, what: string) => {
  if (!/^\d+$/.test(v ?? '') || Number(v) < 1)
    throw new UsageError(`${what} es un número entero mayor que 0.`);
  return v as string;
};
/**
 * Refuses a missing or empty value and returns the rest encoded, so that it stays one segment of
 * the path: `a/b` becomes `a%2Fb`. Use the result for addresses and the raw value for messages.
 */
const need = (v: string | undefined, what: string) => {
  if (!v) throw new UsageError(`Falta ${what}.`);
  return encodeURIComponent(v);
};
/**
 * Takes the output first and returns the printer. An answer without data prints as `{ "ok": true
 * }`.
 */
const json = (out: (line: string) => void) => (data: unknown) =>
  out(JSON.stringify(data ?? { ok: true }, null, 2));

/**
 * The key is the word typed in the shell, and the order of the entries is the order of the help.
 */
export const COMMANDS: Record<string, Command> = {
  games: {
    args: '',
    summary: 'lista los juegos con su estado',
    example: 'games',
    async run(_a, api, out) {
      const games = (await api('GET', '/games')) as {
        id: string;
        status: string;
        active: boolean;
        id_show: unknown;
      }[];
      // With an empty list this hint is the whole output, as the loop below has nothing to go
      // through.
      if (!games.length) out('No hay juegos. Cree uno con «demo» o «create».');
      for (const g of games)
        out(
          `${g.id}  ${STATUS_ES[g.status] ?? g.status}  ${g.active ? 'activo' : 'inactivo'}  show ${g.id_show}`,
        );
    },
  },
  show: {
    args: '<juego>',
    summary: 'el juego completo en JSON: preguntas, quién se unió y respondió, ganadores',
    example: 'show demo-1',
    run: async ([id], api, out) => json(out)(await api('GET', `/games/${need(id, 'el juego')}`)),
  },
  overview: {
    args: '<juego>',
    summary: 'resumen en vivo: fase de cada pregunta, cuentas, quiénes siguen y ganadores',
    example: 'overview demo-1',
    async run([id], api, out) {
      printOverview((await api('GET', `/games/${need(id, 'el juego')}/overview`)) as OverviewView, out);
    },
  },
  create: {
    args: '<archivo.json>',
    summary: 'crea un juego desde un archivo (formato: «help create»)',
    example: 'create juego.json',
    async run([file], api, out) {
      if (!file) throw new UsageError(`Falta el archivo.\n\n${CREATE_FORMAT}`);
      let body: unknown;
      try {
        // Reading and parsing share one `try`, so a file that does not exist and one with broken
        // JSON both end as a usage error that shows the format.
        body = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch (e) {
        throw new UsageError(
          `No se pudo leer ${file} como JSON: ${e instanceof Error ? e.message : e}\n\n${CREATE_FORMAT}`,
        );
      }
      // Checks the file here with the schema imported from the producer's API, so that a bad file
      // is refused in Spanish and nothing is sent.
      const checked = gameInput.safeParse(body, { error: spanishIssues });
      if (!checked.success)
        throw new UsageError(
          `${file} no es un juego válido:\n${checked.error.issues.map((i) => `  ${fileIssue(i)}`).join('\n')}\n\n${CREATE_FORMAT}`,
        );
      // Sends the file's content as it was read, not the result of the check. The id comes from
      // the answer because the file may leave it out.
      const { id } = (await api('POST', '/games', body)) as { id: string };
      out(`Juego ${id} creado. Véalo con: npm run producer -- overview ${id}`);
    },
  },
  demo: {
    args: '[juego]',
    summary: 'crea un juego de ejemplo de 3 preguntas, activo y programado, y muestra cómo jugarlo',
    example: 'demo demo-1',
    async run([name], api, out, base) {
      // Without a name the id is undefined, which JSON leaves out of the request, so the id used
      // further down is taken from the answer.
      const game = demoGame(name);
      // The app shows one active game: as in the console, another one must go off the air first.
      const games = (await api('GET', '/games')) as { id: string; active: boolean }[];
      const active = games.filter((g) => g.active).map((g) => g.id);
      // Runs before the game is created, so a refusal leaves nothing behind. It is a plain
      // `Error`: the arguments were right, so the exit code is 1 and no command help follows.
      if (active.length)
        throw new Error(
          `También está activo ${active.join(', ')}: la app muestra solo uno. Desactívelo antes: ` +
            active.map((id) => `npm run producer -- active ${id} false`).join('; '),
        );
      const { id } = (await api('POST', '/games', game)) as { id: string };
      out(`Juego ${id} creado: activo y programado (los jugadores ya pueden unirse).`);
      out(`  Show ${game.id_show} · ${game.points} puntos para cada ganador`);
      for (const [i, q] of game.questions.entries()) {
        const right = q.options.find((o) => o.is_correct)?.text;
        out(
          `  P${i + 1} código ${q.code} · ${q.text} → ${right} (${q.codeTime} s código + ${q.questionTime} s respuesta)`,
        );
      }
      // Each step names the devstack, so it works from any terminal.
      const cmd = `${devstackPrefix(base)} npm run producer --`;
      out(`Siguientes pasos (devstack en ${base}):`);
      out(`  ${cmd} step ${id} live`);
      // Steps count questions from 1, so index 0 prints as `question 1`.
      for (const [i] of game.questions.entries()) out(`  ${cmd} step ${id} question ${i + 1}`);
      out(`  ${cmd} step ${id} emit`);
      out(`  ${cmd} active ${id} false   (al terminar: lo quita de la app)`);
      out(`O desde la consola web: ${base}/producer#juego=${id}`);
    },
  },
  step: {
    args: '<juego> <publish|live|question N|emit> [--force]',
    summary: 'el siguiente paso del juego, en orden; uno fuera de orden se rechaza salvo con --force',
    example: 'step demo-1 question 1',
    async run(args, api, out) {
      const force = args.includes('--force');
      // The flag is taken out before the positions are read, so it may stand anywhere: `step g
      // --force question 3` still gives `g`, `question` and `3`.
      const [id, step, n] = args.filter((a) => a !== '--force');
      if (!step || !['publish', 'live', 'question', 'emit'].includes(step))
        throw new UsageError('El paso es publish, live, question N o emit.');
      // Called just for its check; the number is converted in the body below. For the other steps
      // an extra argument is ignored.
      if (step === 'question') wholeNumber(n, 'La pregunta');
      // Optional fields are left out rather than sent empty: `question 3 --force` gives `{ step:
      // 'question', n: 3, force: true }`, and `live` gives `{ step: 'live' }`.
      const body = { step, ...(step === 'question' ? { n: Number(n) } : {}), ...(force ? { force } : {}) };
      const res = (await api('POST', `/games/${need(id, 'el juego')}/steps`, body)) as {
        result: { credited?: number[]; startTime?: number } | null;
        overview: OverviewView;
      };
      // An empty list still prints, as 0 winners; the line is skipped when the step returned no
      // list at all.
      if (res.result?.credited) out(`Puntos abonados a ${res.result.credited.length} ganador(es).`);
      printOverview(res.overview, out);
    },
  },
  active: {
    args: '<juego> <true|false>',
    summary: 'muestra u oculta el juego en la app',
    example: 'active demo-1 false',
    async run([id, v], api, out) {
      // Only the two exact words pass, so a missing value or a `1` is refused instead of being
      // read as false.
      if (v !== 'true' && v !== 'false') throw new UsageError('El valor es true o false.');
      await api('POST', `/games/${need(id, 'el juego')}/active`, { active: v === 'true' });
      out(v === 'true' ? `Juego ${id}: se muestra en la app.` : `Juego ${id}: ya no se muestra en la app.`);
    },
  },
  status: {
    args: '<juego> <draft|scheduled|live|emitted>',
    summary: 'cambia el estado sin comprobar el orden ("emitted" abona a los ganadores)',
    example: 'status demo-1 live',
    async run([id, s], api, out) {
      // The check runs before the request; a missing status is treated as an empty one and refused
      // too.
      if (!STATUS_VALUES.includes(s ?? '')) throw new UsageError(`El estado es ${STATUS_VALUES.join(', ')}.`);
      await api('POST', `/games/${need(id, 'el juego')}/status`, { status: s });
      out(`Juego ${id}: estado «${STATUS_ES[s]}».`);
    },
  },
  activate: {
    args: '<juego> <n>',
    summary: 'activa la pregunta n sin comprobar el orden (la anterior queda cerrada)',
    example: 'activate demo-1 2',
    async run([id, n], api, out) {
      // The game is checked before the number, so with both missing the message is about the game.
      const game = need(id, 'el juego');
      wholeNumber(n, 'La pregunta');
      await api('POST', `/games/${game}/questions/${n}/activate`);
      out(`Juego ${id}: pregunta ${n} activa desde ahora.`);
    },
  },
  delete: {
    args: '<juego>',
    summary: 'elimina el juego con todas sus respuestas',
    example: 'delete demo-1',
    async run([id], api, out) {
      // Without an id `need` throws first, so no DELETE goes out to the bare `/games/` path.
      await api('DELETE', `/games/${need(id, 'el juego')}`);
      out(`Juego ${id} eliminado.`);
    },
  },
  points: {
    args: '<usuario> <puntos>',
    summary: 'abona puntos de bonificación a un usuario (por su id)',
    example: 'points 2 25',
    async run([uid, p], api, out) {
      wholeNumber(uid, 'El usuario');
      // Written as a negated comparison so that NaN is refused too: 'dos' or a missing value gives
      // NaN, and `NaN > 0` is false. Fractions such as 2.5 pass this check.
      if (!(Number(p) > 0)) throw new UsageError('Los puntos son un número mayor que 0.');
      const res = (await api('POST', `/users/${need(uid, 'el usuario')}/points`, { points: Number(p) })) as {
        total_points: number;
      };
      out(`Abonados ${Number(p)} puntos al usuario ${uid}; saldo ${res.total_points}.`);
    },
  },
  withdrawals: {
    args: '[1|2|3]',
    summary: 'lista los retiros (1 pendiente, 2 abonado, 3 fallido)',
    example: 'withdrawals 1',
    async run([st], api, out) {
      // No argument means no filter, and the query is then left off; anything else has to be one
      // of the three codes.
      if (st !== undefined && !['1', '2', '3'].includes(st))
        throw new UsageError('El estado es 1 (pendiente), 2 (abonado) o 3 (fallido).');
      const list = (await api('GET', `/withdrawals${st ? `?status=${st}` : ''}`)) as {
        id: number;
        user_id: number;
        email: string;
        points: number;
        status: number;
        bank: string | null;
        id_bank: number;
        document_number: string;
        account_number: string;
      }[];
      if (!list.length) out('No hay retiros.');
      // Missing details have a fallback: with no bank name and `id_bank` 3 the line says `banco
      // 3`, an unknown status prints as its number, and an empty account number is left out.
      for (const w of list)
        out(
          `${w.id}  ${WITHDRAWAL_ES[w.status] ?? w.status}  ${w.points} pts  usuario ${w.user_id} <${w.email}>` +
            `  ${w.bank ?? `banco ${w.id_bank}`}  doc ${w.document_number}` +
            (w.account_number ? `  cuenta ${w.account_number}` : ''),
        );
    },
  },
  paid: {
    args: '<retiro>',
    summary: 'marca un retiro pendiente como abonado',
    example: 'paid 1',
    async run([id], api, out) {
      // The id is checked while the path is being built, so a bad one throws before the request is
      // made.
      await api('POST', `/withdrawals/${wholeNumber(id, 'El retiro')}/status`, { status: 2 });
      out(`Retiro ${id} marcado como abonado.`);
    },
  },
  failed: {
    args: '<retiro>',
    summary: 'marca un retiro pendiente como fallido (devuelve los puntos)',
    example: 'failed 1',
    async run([id], api, out) {
      const res = (await api('POST', `/withdrawals/${wholeNumber(id, 'El retiro')}/status`, {
        status: 3,
      })) as { refund: number | null };
      out(`Retiro ${id} marcado como fallido; los puntos vuelven al jugador (movimiento ${res.refund}).`);
    },
  },
  help: {
    args: '[comando]',
    summary: 'esta ayuda; «help create» muestra el formato del archivo',
    example: 'help create',
    async run([name], _api, out) {
      // A name that is not in the table gets the general help and exit code 0, unlike the same
      // word typed as a command, which ends in 2.
      out(name === 'create' ? CREATE_FORMAT : name && COMMANDS[name] ? commandHelp(name) : usage());
    },
  },
};

/**
 * The name has to be a key of the table, as there is no fallback here; both callers look it up
 * first.
 */
export function commandHelp(name: string): string {
  const c = COMMANDS[name];
  return `${name} ${c.args}\n  ${c.summary}\n  ejemplo: npm run producer -- ${c.example}`;
}

export function usage(): string {
  const lines = ['Uso: npm run producer -- <comando> [argumentos]', '', 'Comandos:'];
  for (const [name, c] of Object.entries(COMMANDS)) {
    // The trim removes the space left by a command without arguments, such as `games`.
    lines.push(`  ${`${name} ${c.args}`.trimEnd()}`);
    lines.push(`      ${c.summary}`);
    lines.push(`      ejemplo: npm run producer -- ${c.example}`);
  }
  lines.push(
    '',
    'Un juego va: demo o create → step publish → step live → step question 1, 2… → step emit.',
    `Devstack: el de DEVSTACK_PORT (por defecto ${DEFAULT_PORT}), el mismo puerto que usa «npm start»;`,
    '  DEVSTACK_HOST (127.0.0.1) y DEVSTACK_URL (la dirección entera, en lugar de los dos) también valen.',
    '  Ejemplo: DEVSTACK_PORT=4020 npm run producer -- games',
    'DEVSTACK_PRODUCER_KEY: la clave del productor (por defecto la clave local).',
  );
  return lines.join('\n');
}
