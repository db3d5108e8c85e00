import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import spanishLocale from 'zod/v4/locales/es.cjs';

import { DevTimestamp, SERVER_TIMESTAMP } from '../../app/platform/devstack/wire';
import { keyChecker } from '../dev/routes';
import { validOr400 } from '../net/validation';
import { joinClosesAt, producerStatePath, questionWindows, type GameTokens } from '../gamedb/rules';
import { PLAYER_COLLECTIONS, type Data, type GameStore, type Write } from '../gamedb/store';
import type { RestService } from '../rest/service';
import { joinedInTime, passesQuestion } from './winners';

/** A game's questions in their order, each as a fresh "pending" document. */
export function questionWrites(id: string, questions: readonly Data[]): Write[] {
  return questions.map((q, i) => ({
    op: 'set',
    path: `show/${id}/questions/q${i + 1}`,
    data: { ...q, order: i + 1, status: 'pending' },
  }));
}

const segment = z.string().regex(/^[A-Za-z0-9_-]{1,100}$/, 'solo letras, dígitos, «_» o «-»');
const idValue = z.union([z.string().min(1).max(100), z.number().int()]);
/** A question's text, on creation as on a later edit. */
const questionText = z.string().min(1).max(1000);

export const questionInput = z.object({
  code: z.union([z.string().min(1).max(3), z.number().int().min(0).max(999)]),
  text: questionText,
  options: z
    .array(
      z.object({ id: idValue, index: idValue, text: z.string().min(1).max(500), is_correct: z.boolean() }),
    )
    .min(2)
    .max(10)
    .refine((o) => o.filter((x) => x.is_correct).length === 1, 'debe haber exactamente una opción correcta'),
  codeTime: z.number().int().min(1).max(3600),
  questionTime: z.number().int().min(1).max(3600),
  id_question: idValue,
});

export const gameInput = z.object({
  id: segment.optional(),
  id_show: z.number().int(),
  points: z
    .number()
    .min(0)
    .max(1_000_000)
    // The ledger keeps hundredths: a finer amount would pay the winners 0.
    .refine((p) => p === 0 || p >= 0.01, 'cero, o desde 0.01')
    .default(0),
  start: z.union([z.number(), z.iso.datetime({ offset: true })]).optional(),
  active: z.boolean().default(false),
  status: z.enum(['draft', 'scheduled', 'live', 'emitted']).default('draft'),
  questions: z.array(questionInput).min(1).max(100),
});

const statusInput = z.object({ status: z.enum(['draft', 'scheduled', 'live', 'emitted']) });

export type GameInput = z.input<typeof gameInput>;

// The console and the CLI show these to producers, who read Spanish. (The one table, not the
// locales index, which the devstack's build keeps to English.)
const spanish = spanishLocale().localeError;

/** `value` as `schema` reads it; else a 400 naming the first fault, in Spanish. */
export function parse<S extends z.ZodType>(schema: S, value: unknown, reply: FastifyReply) {
  const res = schema.safeParse(value, { error: spanish });
  if (res.success) return res.data;
  const issue = res.error.issues[0];
  void reply
    .code(400)
    .send({ message: `Datos no válidos: ${issue?.path.join('.') || 'cuerpo'}: ${issue?.message ?? ''}` });
  return undefined;
}

/** The game named in the path; else a 400. */
export const gameId = (req: FastifyRequest, reply: FastifyReply) =>
  validOr400(segment, (req.params as { id: string }).id, reply, () => 'Identificador de juego no válido.');

/** What `fn` answers, as `{ data }`; a refused operation becomes its status and message. */
export async function answer<T>(reply: FastifyReply, fn: () => T) {
  try {
    return { data: fn(), message: '' };
  } catch (e) {
    if (e instanceof ProducerError) return reply.code(e.status).send({ message: e.message });
    throw e;
  }
}

/** Producer operations on the game database, also used in-process by tests and the CLI's server side. */
export class Producer {
  /** Finishes any emission that a stopped devstack left half done, before anyone plays. */
  constructor(
    private readonly store: GameStore,
    private readonly service: RestService,
  ) {
    this.finishEmissions();
  }

  createGame(input: z.infer<typeof gameInput>): string {
    const id = input.id ?? `game-${Date.now().toString(36)}`;
    if (this.store.get(`show/${id}`)) throw new ProducerError(409, `Ya existe el juego ${id}.`);
    const start =
      input.start === undefined
        ? this.store.now()
        : typeof input.start === 'number'
          ? input.start
          : DevTimestamp.fromMillis(Date.parse(input.start));
    const writes: Write[] = [
      {
        op: 'set',
        path: `show/${id}`,
        data: {
          active: input.active,
          status: input.status,
          start,
          questionsNumber: input.questions.length,
          id_show: input.id_show,
          points: input.points,
          ...(input.status === 'live' ? { liveAt: SERVER_TIMESTAMP } : {}),
        },
      },
      ...questionWrites(id, input.questions),
    ];
    this.store.commit(writes);
    return id;
  }

  private game(id: string): Data {
    const g = this.store.get(`show/${id}`);
    if (!g) throw new ProducerError(404, `No existe el juego ${id}.`);
    return g;
  }

  setActive(id: string, active: boolean): void {
    this.game(id);
    this.store.commit([{ op: 'update', path: `show/${id}`, data: { active } }]);
  }

  /** Sets the status; "emitted" also credits the winners (once per player and game). */
  setStatus(id: string, status: string): { credited: number[] } {
    const game = this.game(id);
    if (status === 'emitted') return { credited: this.emit(id) };
    // When the game first went live, for the console.
    const liveAt = status === 'live' && !game.liveAt ? { liveAt: SERVER_TIMESTAMP } : {};
    this.store.commit([{ op: 'update', path: `show/${id}`, data: { status, ...liveAt } }]);
    return { credited: [] };
  }

  /**
   * Credits first, then "emitted": a game shown as emitted has paid everyone. `emitting` marks the
   * step in between, so that a devstack stopped there finishes it when it starts again.
   */
  private emit(id: string): number[] {
    const path = `show/${id}`;
    if (this.game(id).emitting !== true)
      this.store.commit([{ op: 'update', path, data: { emitting: true } }]);
    const credited = this.creditWinners(id);
    this.store.commit([{ op: 'update', path, data: { status: 'emitted', emitting: false } }]);
    return credited;
  }

  /** Games whose emission was cut off between the credits and "emitted", finished now. */
  finishEmissions(): string[] {
    const cut = this.store.list('show').filter((d) => d.data.emitting === true);
    for (const d of cut) this.emit(d.id);
    return cut.map((d) => d.id);
  }

  /** Question N becomes the only active one, starting now in whole server seconds. */
  activateQuestion(id: string, order: number): { startTime: number; questionId: string } {
    this.game(id);
    const questions = this.store.list(`show/${id}/questions`);
    const target = questions.find((q) => q.data.order === order);
    if (!target) throw new ProducerError(404, `El juego ${id} no tiene la pregunta ${order}.`);
    const startTime = this.store.now().seconds;
    const writes: Write[] = questions
      .filter((q) => q.data.status === 'active' && q.id !== target.id)
      .map((q) => ({ op: 'update', path: `show/${id}/questions/${q.id}`, data: { status: 'closed' } }));
    // Each run's start is kept: the winners rule judges records by the run they were made in.
    const starts = Array.isArray(target.data.starts)
      ? target.data.starts
      : typeof target.data.startTime === 'number'
        ? [target.data.startTime]
        : [];
    writes.push({
      op: 'update',
      path: `show/${id}/questions/${target.id}`,
      data: {
        status: 'active',
        startTime,
        starts: [...starts, startTime],
      },
    });
    // Joining closes at the first activation's exact commit time, kept where players never look.
    if (!this.store.get(producerStatePath(id)))
      writes.push({ op: 'set', path: producerStatePath(id), data: { joinClosesAt: SERVER_TIMESTAMP } });
    this.store.commit(writes);
    return { startTime, questionId: target.id };
  }

  /** Changes the text of question N, leaving its status and start as they are (a producer's edit). */
  editQuestion(id: string, order: number, fields: { text: string }): { questionId: string } {
    this.game(id);
    const target = this.store.list(`show/${id}/questions`).find((q) => q.data.order === order);
    if (!target) throw new ProducerError(404, `El juego ${id} no tiene la pregunta ${order}.`);
    this.store.commit([
      { op: 'update', path: `show/${id}/questions/${target.id}`, data: { text: fields.text } },
    ]);
    return { questionId: target.id };
  }

  deleteGame(id: string): void {
    this.game(id);
    const prefix = `show/${id}`;
    const paths: string[] = [prefix];
    for (const sub of ['users', 'producer'])
      for (const d of this.store.list(`${prefix}/${sub}`)) paths.push(`${prefix}/${sub}/${d.id}`);
    for (const q of this.store.list(`${prefix}/questions`)) {
      paths.push(`${prefix}/questions/${q.id}`);
      for (const sub of PLAYER_COLLECTIONS) {
        for (const d of this.store.list(`${prefix}/questions/${q.id}/${sub}`))
          paths.push(`${prefix}/questions/${q.id}/${sub}/${d.id}`);
      }
    }
    this.store.commit(paths.map((path) => ({ op: 'delete', path })));
  }

  view(id: string) {
    const game = this.game(id);
    const ids = (coll: string) => this.store.list(coll).map((d) => d.id);
    return {
      id,
      game,
      joined: this.store.list(`show/${id}/users`).map((d) => ({ uid: d.id, ...d.data })),
      questions: this.store
        .list(`show/${id}/questions`)
        .sort((a, b) => Number(a.data.order) - Number(b.data.order))
        .map((q) => ({
          id: q.id,
          ...q.data,
          registered: ids(`show/${id}/questions/${q.id}/users`),
          correct: ids(`show/${id}/questions/${q.id}/users_correct`),
          incorrect: ids(`show/${id}/questions/${q.id}/users_incorrect`),
        })),
      winners: this.winners(id),
    };
  }

  list() {
    return this.store.list('show').map((d) => ({ id: d.id, ...d.data }));
  }

  /**
   * Players who won, decided from what the server recorded, not from what records claim: a join
   * record stored before the first question opened and, for every question, a code record stored
   * in the code window of one of its runs and a right first answer stored in the answer window of one
   * of its runs, and no wrong answer.
   */
  winners(id: string): number[] {
    const game = this.game(id);
    const questions = this.store.list(`show/${id}/questions`);
    if (questions.length === 0 || questions.length < Number(game.questionsNumber ?? 0)) return [];
    if (questions.some((q) => !questionWindows(q.data))) return [];
    const closesAt = joinClosesAt(this.store, id);
    return this.store
      .list(`show/${id}/users`)
      .map((d) => d.id)
      .filter((uid) => joinedInTime(this.store, id, uid, closesAt))
      .filter((uid) => questions.every((q) => passesQuestion(this.store, id, q, uid)))
      .map(Number)
      .sort((a, b) => a - b);
  }

  creditWinners(id: string): number[] {
    const points = Number(this.game(id).points ?? 0);
    if (!(points > 0)) return [];
    return this.winners(id).filter(
      (uid) =>
        this.service.userById(uid) !== undefined && this.service.addMovement(uid, points, 2, 2, id) !== null,
    );
  }
}

export class ProducerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function registerProducer(
  app: FastifyInstance,
  deps: {
    producer: Producer;
    tokens: GameTokens;
    service: RestService;
    store: GameStore;
    producerKey: string;
  },
): void {
  const { producer, service } = deps;
  const guard = { preHandler: keyChecker(deps.producerKey) };

  app.get('/producer/api/time', guard, async () => ({
    data: { serverTime: deps.store.now().toMillis() },
    message: '',
  }));
  app.get('/producer/api/games', guard, async (_req, reply) => answer(reply, () => producer.list()));
  app.post('/producer/api/games', guard, async (req, reply) => {
    const b = parse(gameInput, req.body, reply);
    if (!b) return;
    // Each player is paid once per game id: a new game under a paid one's id could pay nobody.
    if (b.id !== undefined && service.gameCredited(b.id))
      return reply.code(409).send({
        message: `Un juego ${b.id} ya abonó puntos a sus ganadores (aunque se haya eliminado): use otro identificador.`,
      });
    const res = await answer(reply, () => ({ id: producer.createGame(b) }));
    if ('data' in res) reply.code(201);
    return res;
  });
  app.get('/producer/api/games/:id', guard, async (req, reply) => {
    const id = gameId(req, reply);
    if (id) return answer(reply, () => producer.view(id));
  });
  app.delete('/producer/api/games/:id', guard, async (req, reply) => {
    const id = gameId(req, reply);
    if (id) return answer(reply, () => producer.deleteGame(id));
  });
  app.post('/producer/api/games/:id/active', guard, async (req, reply) => {
    const id = gameId(req, reply);
    const b = parse(z.object({ active: z.boolean() }), req.body, reply);
    if (id && b) return answer(reply, () => producer.setActive(id, b.active));
  });
  app.post('/producer/api/games/:id/status', guard, async (req, reply) => {
    const id = gameId(req, reply);
    const b = parse(statusInput, req.body, reply);
    if (id && b) return answer(reply, () => producer.setStatus(id, b.status));
  });
  app.post('/producer/api/games/:id/questions/:n/activate', guard, async (req, reply) => {
    const id = gameId(req, reply);
    const n = parse(z.coerce.number().int().min(1).max(1000), (req.params as { n: string }).n, reply);
    if (id && n) return answer(reply, () => producer.activateQuestion(id, n));
  });
  app.post('/producer/api/games/:id/questions/:n/edit', guard, async (req, reply) => {
    const id = gameId(req, reply);
    const n = parse(z.coerce.number().int().min(1).max(1000), (req.params as { n: string }).n, reply);
    const b = parse(z.object({ text: questionText }), req.body, reply);
    if (id && n && b) return answer(reply, () => producer.editQuestion(id, n, b));
  });
  app.post('/producer/api/tokens', guard, async (req, reply) => {
    const b = parse(z.object({ uid: segment }), req.body, reply);
    if (b) return { data: { token: deps.tokens.mint(b.uid) }, message: '' };
  });
  app.post('/producer/api/users/:id/points', guard, async (req, reply) => {
    const uid = parse(z.coerce.number().int().positive(), (req.params as { id: string }).id, reply);
    const b = parse(
      z.object({
        // The ledger keeps hundredths: a finer amount would credit 0.
        points: z.number().min(0.01).max(1_000_000),
        type: z.number().int().min(2).max(9).default(3),
      }),
      req.body,
      reply,
    );
    if (!uid || !b) return;
    if (!service.userById(uid)) return reply.code(404).send({ message: 'No existe el usuario.' });
    return {
      data: { id: service.addMovement(uid, b.points, b.type), total_points: service.balance(uid) },
      message: '',
    };
  });
  app.get('/producer/api/withdrawals', guard, async (req, reply) => {
    const q = parse(
      z.object({ status: z.coerce.number().int().min(1).max(3).optional() }),
      req.query ?? {},
      reply,
    );
    if (q) return { data: service.withdrawals(q.status), message: '' };
  });
  // Only pending → paid (2) and pending → failed (3); a failed payout refunds its points.
  app.post('/producer/api/withdrawals/:id/status', guard, async (req, reply) => {
    const mid = parse(z.coerce.number().int().positive(), (req.params as { id: string }).id, reply);
    const b = parse(z.object({ status: z.union([z.literal(2), z.literal(3)]) }), req.body, reply);
    if (!mid || !b) return;
    const res = service.setWithdrawalStatus(mid, b.status);
    if (res.result === 'not-found') return reply.code(404).send({ message: 'No existe el retiro.' });
    if (res.result === 'refused') return reply.code(409).send({ message: 'El retiro ya no está pendiente.' });
    return { data: { id: mid, status: b.status, refund: res.refundId }, message: '' };
  });
}
