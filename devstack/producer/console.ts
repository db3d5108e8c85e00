/*
 * Serves the producer's console: the page with its script and styles, and the JSON endpoints
 * behind them. A step request builds an overview of the game, asks refusal whether the step fits,
 * applies it through the producer and answers with a fresh overview. Rules raise ProducerError
 * inside the callback given to answer, which turns it into the HTTP reply. The JSON endpoints
 * demand the producer key; page, script and styles do not, since the page is what hands the key to
 * a local browser. Game state stays in the store, and the one thing kept here between requests is
 * a script build in progress.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { keyChecker } from '../dev/routes';
import { isLoopbackAddress, isLoopbackHost } from '../net/loopback.mjs';
import { PLAYER_COLLECTIONS, type GameStore } from '../gamedb/store';
import type { RestService } from '../rest/service';
import { validOr400 } from '../net/validation';
import { answer, gameId, parse, ProducerError, questionInput, questionWrites, type Producer } from './api';
import { overview, personOf, type Overview, type StepName } from './overview';
import { STATUS_ES } from './statusNames';

/** Why a step may not be taken now, in the producer's words; null when it may. */
export function refusal(o: Overview, step: StepName, n?: number): string | null {
  // A status without a Spanish name is shown as it is stored.
  const now = `El juego está «${STATUS_ES[o.status] ?? o.status}».`;
  if (o.status === 'emitted') return 'El juego ya fue emitido: no tiene más pasos.';
  // The next question may open while the last answers of the previous one land; emitting may not.
  const running = o.questions.find((q) => q.phase === 'code' || q.phase === 'question');
  const settling = o.questions.find((q) => q.phase === 'settling');
  switch (step) {
    case 'publish':
      if (o.status === 'live')
        return 'El juego ya está en vivo: ya no se puede volver a abrir la inscripción.';
      // Both parts count: a scheduled game that is not active may be published again.
      if (o.status === 'scheduled' && o.active)
        return 'El juego ya está publicado: los jugadores pueden unirse.';
      if (o.otherActive.length > 0)
        return `También está activo ${o.otherActive.join(', ')}: la app muestra solo uno (el de inicio más reciente). Desactívelo antes.`;
      return null;
    case 'live':
      if (o.status === 'live') return 'El juego ya está en vivo.';
      // Scheduled is not enough, the game must be active too, or players could not have joined it.
      if (o.status !== 'scheduled' || !o.active)
        return `${now} Publíquelo primero para que los jugadores puedan unirse; quien no se unió antes del inicio queda fuera.`;
      return null;
    case 'question': {
      // Looked up by order, not by position in the list. A missing n matches nothing and is
      // refused here as well.
      const q = o.questions.find((x) => x.order === n);
      if (!q) return `El juego no tiene la pregunta ${n}.`;
      if (o.status !== 'live')
        return `${now} Pase a «en vivo» antes de activar la pregunta ${n}: si la activa ahora, los jugadores la verán recién al empezar el juego, con el tiempo del código casi agotado.`;
      // When no seconds are left to show, 0 is falsy and the text says «unos» instead of a number.
      if (running)
        return running.order === n
          ? `La pregunta ${n} ya está en curso.`
          : `La pregunta ${running.order} sigue en curso (quedan ${running.secondsLeft || 'unos'} s): espere a que termine.`;
      // Takes the first pending question, so it relies on the list being in playing order. With
      // phases done, pending, pending the next is 2: asking for 3 is told the order, asking for 1
      // is told it was already played.
      const next = o.questions.find((x) => x.phase === 'pending');
      if (!next) return `Todas las preguntas ya se jugaron.`;
      if (next.order !== n)
        return q.phase === 'pending'
          ? `Las preguntas van en orden: la siguiente es la ${next.order}.`
          : `La pregunta ${n} ya se jugó; la siguiente es la ${next.order}.`;
      return null;
    }
    case 'emit': {
      if (o.status !== 'live')
        return `${now} Solo se marca como emitido un juego en vivo que ya jugó sus preguntas.`;
      if (running) return `La pregunta ${running.order} sigue en curso: espere a que termine.`;
      if (settling)
        return `Todavía pueden llegar respuestas de la pregunta ${settling.order} (${settling.secondsLeft} s): espere para no dejar fuera a un ganador.`;
      // Comes after the running and settling checks, so those get their own message. With phases
      // done and pending, played is 1 of 2 and emitting is refused.
      const played = o.questions.filter((q) => q.phase === 'done').length;
      if (played < o.questions.length)
        return `Faltan preguntas: se jugaron ${played} de ${o.questions.length}. Al emitir se abonan los puntos a los ganadores.`;
      return null;
    }
  }
}

/**
 * Only the question step uses n, so it is optional here and the handler checks for it.
 */
const stepInput = z.object({
  step: z.enum(['publish', 'live', 'question', 'emit']),
  n: z.number().int().min(1).max(1000).optional(),
  force: z.boolean().default(false),
});

/** The page, its script and the read and step endpoints the console works with. */
export function registerConsole(
  app: FastifyInstance,
  deps: { producer: Producer; store: GameStore; service: RestService; producerKey: string },
): void {
  const { producer, store, service } = deps;
  const guard = { preHandler: keyChecker(deps.producerKey) };
  const dir = path.join(__dirname, 'console');
  // Reads from disk on each request, so an edited page or stylesheet shows on the next load
  // without a restart.
  const file = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

  app.get('/producer', async (req, reply) => {
    // Only a browser on this machine, asking for this machine by name, gets the key filled in.
    const key = isLoopback(req) ? deps.producerKey : '';
    // Only the first placeholder is replaced, so the template must carry it once. The no-store
    // header below keeps the browser from caching a page that holds the key.
    const html = file('index.html').replace('%PRODUCER_KEY%', escapeAttr(key));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });
  app.get('/producer/console.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(await consoleScript()),
  );
  app.get('/producer/console.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').send(file('console.css')),
  );

  app.get('/producer/api/games/:id/overview', guard, async (req, reply) => {
    const id = gameId(req, reply);
    if (id) return answer(reply, () => overview(store, service, producer, id));
  });

  // A player by e-mail or id, for the points form.
  app.get('/producer/api/users/lookup', guard, async (req, reply) => {
    const q = String((req.query as { q?: unknown }).q ?? '').trim();
    // One to twelve digits are taken as an id and any other text as an e-mail, so 999999 is never
    // searched as an e-mail. Empty text skips both lookups and ends in the 404.
    const user = /^\d{1,12}$/.test(q) ? service.userById(Number(q)) : q ? service.userByEmail(q) : undefined;
    if (!user)
      return reply.code(404).send({ message: `No hay ningún jugador con ${q ? `«${q}»` : 'ese dato'}.` });
    return {
      data: { ...personOf(service, String(user.id)), balance: service.balance(user.id) },
      message: '',
    };
  });

  app.put('/producer/api/games/:id/questions', guard, async (req, reply) => {
    const id = gameId(req, reply);
    if (!id) return;
    // At least one question is required, so a game cannot be emptied through this route.
    const body = parse(z.object({ questions: z.array(questionInput).min(1).max(100) }), req.body, reply);
    if (body) return answer(reply, () => ({ questionsNumber: replaceQuestions(store, id, body.questions) }));
  });

  app.post('/producer/api/games/:id/steps', guard, async (req, reply) => {
    const id = gameId(req, reply);
    if (!id) return;
    const parsed = validOr400(stepInput, req.body, reply, () => 'Paso no válido.');
    if (!parsed) return;
    const { step, n, force } = parsed;
    if (step === 'question' && n === undefined)
      return reply.code(400).send({ message: 'Indique el número de la pregunta.' });
    // The callback has no await, so no other request can change the game between the check and the
    // step.
    return answer(reply, () => {
      const before = overview(store, service, producer, id);
      const why = refusal(before, step, n);
      // Thrown before the producer is called, so a refused step changes nothing. With force the
      // reason is dropped and the step goes ahead.
      if (why && !force) throw new StepRefused(why);
      let result: unknown = null;
      if (step === 'publish') {
        producer.setActive(id, true);
        producer.setStatus(id, 'scheduled');
      } else if (step === 'live') producer.setStatus(id, 'live');
      else if (step === 'question') result = producer.activateQuestion(id, n as number);
      else result = producer.setStatus(id, 'emitted');
      return { result, overview: overview(store, service, producer, id) };
    });
  });
}

/**
 * Replaces the questions of a game that has not started playing them; answers the new count.
 * Refused once any question was activated or has records, so no answer is lost.
 */
export function replaceQuestions(
  store: GameStore,
  id: string,
  questions: z.infer<typeof questionInput>[],
): number {
  const game = store.get(`show/${id}`);
  if (!game) throw new ProducerError(404, `No existe el juego ${id}.`);
  if (game.status === 'live' || game.status === 'emitted')
    throw new ProducerError(409, 'El juego ya empezó: sus preguntas no se pueden cambiar.');
  const old = store.list(`show/${id}/questions`);
  // The status alone would not do: a question can hold player records while still pending, and
  // replacing it could lose them.
  const touched = old.some(
    (q) =>
      q.data.status !== 'pending' ||
      [...PLAYER_COLLECTIONS].some((sub) => store.list(`show/${id}/questions/${q.id}/${sub}`).length),
  );
  if (touched)
    throw new ProducerError(409, 'Alguna pregunta ya se activó: las preguntas no se pueden cambiar.');
  // Ids come from the position in the new list. Going from three questions to two keeps q1 and q2,
  // which are written anew, and deletes q3.
  const keep = new Set(questions.map((_, i) => `q${i + 1}`));
  // Deletions, new questions and the count go in one commit, so questionsNumber changes together
  // with the list.
  store.commit([
    ...old
      .filter((q) => !keep.has(q.id))
      .map((q) => ({ op: 'delete' as const, path: `show/${id}/questions/${q.id}` })),
    ...questionWrites(id, questions),
    { op: 'update', path: `show/${id}`, data: { questionsNumber: questions.length } },
  ]);
  return questions.length;
}

/** A step out of order; the console offers to take it anyway. */
export class StepRefused extends ProducerError {
  constructor(message: string) {
    super(409, message);
  }
}

const ROOT = path.join(__dirname, '..', '..');
const CONSOLE_BUNDLE = path.join(ROOT, 'build', 'devstack', 'console.js');
/**
 * Shared by requests that arrive during a build, so they wait for the same one instead of starting
 * another. It is cleared on success and on failure, and the next load builds again.
 */
let building: Promise<unknown> | null = null;

/**
 * The console's built script. The built devstack is built together with it; run from its sources,
 * the devstack builds it again (when a source changed) on each load of the page.
 */
async function consoleScript(): Promise<string> {
  if (process.env.DEVSTACK_BUNDLED !== '1') {
    // Uses the Node binary already running. If the build fails, the await below rejects and the
    // request fails rather than sending the previous bundle.
    building ??= promisify(execFile)(process.execPath, [
      path.join(ROOT, 'scripts', 'build-devstack.mjs'),
      '--console',
    ]).finally(() => (building = null));
    await building;
  }
  return fs.promises.readFile(CONSOLE_BUNDLE, 'utf8');
}

/**
 * Needs all three: a loopback connection, a loopback Host and no foreign Origin. The address alone
 * is not enough, since a proxy on this machine also connects from loopback.
 */
function isLoopback(req: FastifyRequest): boolean {
  const host = String(req.headers.host ?? '');
  // The web app's origin passes CORS, so a script of another page could read this one: not for it.
  const origin = req.headers.origin;
  const sameOrigin = origin === undefined || origin.replace(/^https?:\/\//, '') === host;
  return isLoopbackAddress(req.socket.remoteAddress) && isLoopbackHost(host) && sameOrigin;
}

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
 */
const escapeAttr = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
