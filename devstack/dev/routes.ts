/*
 * Serves the devstack's `/_dev` routes: sinks the app writes to and tests read back, the mailbox,
 * fault injection and process figures. `registerDev` builds the key guards once and hands them to
 * one function per group. A write is validated by `body`, which answers 400 itself, and sink
 * records then pass through `keep`, which turns an oversized one into 413. The sinks and faults
 * are objects passed in by the caller, so what these routes change takes effect wherever else they
 * are used.
 */
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';

import type { GameDbSocketServer } from '../gamedb/wsServer';
import { validOr400 } from '../net/validation';
import type { RestService } from '../rest/service';
import type { Faults } from './faults';
import { mailboxPage } from './pages';
import { REMOTE_CONFIG_KEYS, SinkRecordTooLarge, type Sinks } from './sinks';

/**
 * The expected key is encoded once, and the returned check runs before the handler. Returning the
 * 401 reply ends the request there, while returning nothing lets it go on.
 */
export function keyChecker(key: string) {
  const expected = Buffer.from(key);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const given = Buffer.from(String(req.headers['x-producer-key'] ?? ''));
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    // A missing header becomes an empty buffer.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return reply.code(401).send({ message: 'Clave de productor inválida.' });
    }
  };
}

/**
 * Gives the parsed value, or a falsy one once the 400 has been sent. Callers must then return
 * without replying again.
 */
const body = <S extends z.ZodType>(schema: S, req: FastifyRequest, reply: FastifyReply) =>
  validOr400(schema, req.body, reply, (error) => {
    // Only the first problem is reported. A path of ['error', 'message'] reads 'error.message',
    // and a problem with the body as a whole has an empty path and reads 'cuerpo'.
    const issue = error.issues[0];
    return `Solicitud no válida: ${issue?.path.join('.') || 'cuerpo'} ${issue?.message ?? ''}`.trim();
  });

/** Stores a record, answering 413 for one over its sink's bound. */
const keep = (reply: FastifyReply, add: () => void) => {
  try {
    add();
  } catch (e) {
    if (e instanceof SinkRecordTooLarge)
      return reply.code(413).send({ message: 'El registro es demasiado grande.' });
    // Any other error is no fault of the record's size, so it goes on to Fastify's error handling.
    throw e;
  }
  return { data: null, message: '' };
};

const installId = z.string().min(1).max(200);
/**
 * Values are flat: text, numbers or booleans. A nested object or a null fails validation.
 */
const params = z.record(z.string().max(100), z.union([z.string().max(2000), z.number(), z.boolean()]));

type DevDeps = {
  sinks: Sinks;
  faults: Faults;
  service: RestService;
  /**
   * A function and not the server itself, so it is looked up at each request and need not exist
   * when the routes are registered.
   */
  gameDb: () => GameDbSocketServer;
  producerKey: string;
  /** The devstack listens beyond loopback: what players sent (codes, names, tokens) needs the key. */
  readsNeedKey: boolean;
};

/**
 * `guard` asks for the key in every setup, `readGuard` only when `readsNeedKey` is set.
 */
type Guards = { guard: RouteShorthandOptions; readGuard: RouteShorthandOptions };

export function registerDev(app: FastifyInstance, deps: DevDeps): void {
  const guard = { preHandler: keyChecker(deps.producerKey) };
  const guards = { guard, readGuard: deps.readsNeedKey ? guard : {} };

  app.get('/_dev/health', async () => ({ data: { ok: true }, message: '' }));
  // The app's connectivity probe asks the REST origin itself.
  app.get('/', async () => ({ data: { ok: true }, message: '' }));

  registerSinks(app, deps, guards);
  registerMailbox(app, deps, guards);
  registerFaultInjection(app, deps, guards);
  registerProcessStats(app, guards);
}

/**
 * The process's memory now and its longest event-loop stall since the last read: a stall holds
 * every frame and answer back, and benches read it per question to tell a slow server from slow
 * players.
 */
function registerProcessStats(app: FastifyInstance, { guard }: Guards) {
  // From the first read on, a tick every 10 ms; a late one measures the stall. (perf_hooks' delay
  // monitor loses the stall that follows a reset.)
  const TICK_MS = 10;
  // Time of the latest tick. Together with `longest`, the worst delay since the last read, it is
  // shared by the ticker and the route.
  let last = 0;
  let longest = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;
  app.addHook('onClose', async () => ticker && clearInterval(ticker));
  // Bytes to mebibytes with one decimal: 52,953,088 bytes give 50.5. The plus sign turns the text
  // from `toFixed` back into a number.
  const mb = (bytes: number) => +(bytes / 2 ** 20).toFixed(1);
  app.get('/_dev/process', guard, async () => {
    // Nothing ticks until someone reads. `last` is set first, so the first answer measures from
    // this moment and comes out as 0.
    if (!ticker) {
      last = performance.now();
      ticker = setInterval(() => {
        const now = performance.now();
        // Ticks at 1,000 and 1,310 ms are 310 apart; less the 10 expected, the stall was 300 ms.
        longest = Math.max(longest, now - last - TICK_MS);
        last = now;
      }, TICK_MS).unref();
    }
    const m = process.memoryUsage();
    // The wait until now counts too: a stall is seen before its late tick has run.
    const longestStallMs = Math.round(Math.max(longest, performance.now() - last - TICK_MS));
    longest = 0;
    return {
      data: {
        rssMb: mb(m.rss),
        heapUsedMb: mb(m.heapUsed),
        heapTotalMb: mb(m.heapTotal),
        externalMb: mb(m.external),
        longestStallMs,
      },
      message: '',
    };
  });
}

/** Sinks written by the app (no key: the app has none), read back by tests and tools. */
function registerSinks(app: FastifyInstance, { sinks, service }: DevDeps, { guard, readGuard }: Guards) {
  app.post('/_dev/analytics', async (req, reply) => {
    const b = body(
      z.object({
        installId,
        kind: z.enum(['event', 'screen_view', 'user_property', 'collection']),
        name: z.string().min(1).max(200),
        params: params.optional(),
        userProperties: z.record(z.string().max(100), z.string().max(2000)).default({}),
      }),
      req,
      reply,
    );
    if (!b) return;
    return keep(reply, () => sinks.addAnalytics(b));
  });
  app.get('/_dev/analytics', readGuard, async (req) => {
    const q = req.query as { installId?: string; kind?: string; name?: string };
    // Filters given together must all hold, and one left out matches every record.
    const data = sinks.analytics.filter(
      (r) =>
        (!q.installId || r.installId === q.installId) &&
        (!q.kind || r.kind === q.kind) &&
        (!q.name || r.name === q.name),
    );
    return { data, message: '' };
  });

  app.post('/_dev/crash', async (req, reply) => {
    const b = body(
      z.object({
        installId: installId.nullish().transform((v) => v ?? null),
        error: z.object({
          name: z.string().max(200).optional(),
          message: z.string().max(10_000),
          stack: z.string().max(50_000).optional(),
        }),
        context: z.record(z.string(), z.unknown()).optional(),
        user: z.object({ id: z.string().max(100), email: z.string().max(254).optional() }).nullish(),
      }),
      req,
      reply,
    );
    if (!b) return;
    return keep(reply, () => sinks.addCrash(b));
  });
  app.get('/_dev/crash', readGuard, async () => ({ data: sinks.crashes, message: '' }));

  app.post('/_dev/push/topics', async (req, reply) => {
    const b = body(
      z.object({ installId, token: z.string().min(1).max(4096), topic: z.string().min(1).max(200) }),
      req,
      reply,
    );
    if (!b) return;
    return keep(reply, () => sinks.addTopic(b));
  });
  // The two lists have different owners: tokens come from the REST service, topics from the sink.
  app.get('/_dev/push', readGuard, async () => ({
    data: { tokens: service.pushTokens(), topics: sinks.topics },
    message: '',
  }));

  // Open even when other reads need the key, since the app fetches its configuration here and has
  // no key.
  app.get('/_dev/remote-config', async () => ({
    data: { values: sinks.remoteConfig, updatedAt: sinks.remoteConfigUpdatedAt },
    message: '',
  }));
  app.put('/_dev/remote-config', guard, async (req, reply) => {
    // Every known key is optional, so a change may name just some of them. The strict object
    // refuses a key outside the list.
    const shape = Object.fromEntries(REMOTE_CONFIG_KEYS.map((k) => [k, z.string().max(10_000).optional()]));
    const b = body(z.strictObject(shape), req, reply);
    if (!b) return;
    sinks.setRemoteConfig(b as Record<string, string>);
    return { data: { values: sinks.remoteConfig }, message: '' };
  });

  app.delete('/_dev/sinks', guard, async () => {
    sinks.clear();
    return { data: null, message: '' };
  });
}

/** Mailbox of the REST service. */
function registerMailbox(app: FastifyInstance, { service }: DevDeps, { readGuard }: Guards) {
  // The page needs no key because it contains no mail; the messages route below carries the guard.
  app.get('/_dev/mailbox', async (_req, reply) => reply.type('text/html; charset=utf-8').send(mailboxPage()));
  app.get('/_dev/mailbox/messages', readGuard, async (req) => {
    const { email } = req.query as { email?: string };
    // A repeated `email` parameter arrives as an array. Anything but a single text is treated as
    // no filter.
    return { data: service.mailbox(typeof email === 'string' ? email : undefined), message: '' };
  });
}

function registerFaultInjection(app: FastifyInstance, { faults, gameDb }: DevDeps, { guard }: Guards) {
  app.get('/_dev/faults', guard, async () => ({
    data: { rest: faults.rest, commits: faults.commits, snapshotDelay: faults.snapshotDelay },
    message: '',
  }));
  app.delete('/_dev/faults', guard, async () => {
    faults.clear();
    return { data: null, message: '' };
  });
  app.post('/_dev/faults/rest', guard, async (req, reply) => {
    // A rule must do something: without a status, a delay or a drop it is refused. `count`
    // defaults to 1, so a plain rule fires once.
    const b = body(
      z
        .object({
          path: z.string().min(1).max(500),
          method: z.string().max(10).optional(),
          count: z.number().int().min(1).max(10_000).default(1),
          status: z.number().int().min(100).max(599).optional(),
          message: z.string().max(500).optional(),
          delayMs: z.number().int().min(0).max(120_000).optional(),
          drop: z.boolean().optional(),
        })
        .refine(
          (f) => f.status !== undefined || f.delayMs !== undefined || f.drop,
          'status, delayMs or drop',
        ),
      req,
      reply,
    );
    if (!b) return;
    // The stored object is the live rule. `takeRest` counts it down and removes it at 0, so the
    // faults listing shows the uses left. When several rules match, the one added first fires.
    faults.rest.push(b);
    return { data: b, message: '' };
  });
  app.post('/_dev/faults/gamedb/commits', guard, async (req, reply) => {
    const b = body(
      z.object({
        path: z.string().min(1).max(1500),
        count: z.number().int().min(1).max(10_000).default(1),
        action: z.enum(['fail', 'abort', 'delay']),
        code: z.string().max(50).optional(),
        delayMs: z.number().int().min(0).max(120_000).optional(),
      }),
      req,
      reply,
    );
    if (!b) return;
    faults.commits.push(b);
    return { data: b, message: '' };
  });
  app.post('/_dev/faults/gamedb/drop', guard, async (req, reply) => {
    const b = body(
      z.object({
        uid: z.string().max(100).optional(),
        mode: z.enum(['close', 'error', 'silence']).default('close'),
      }),
      req,
      reply,
    );
    if (!b) return;
    return { data: { dropped: gameDb().drop(b.uid, b.mode) }, message: '' };
  });
  app.post('/_dev/faults/gamedb/snapshots', guard, async (req, reply) => {
    const b = body(
      z.object({ delayMs: z.number().int().min(0).max(120_000), count: z.number().int().min(1).nullish() }),
      req,
      reply,
    );
    if (!b) return;
    // A delay of 0 switches the delaying off. { delayMs: 500, count: 2 } holds back the next two
    // snapshots, while leaving out the count delays them until cleared.
    faults.snapshotDelay = b.delayMs > 0 ? { delayMs: b.delayMs, count: b.count ?? null } : null;
    return { data: faults.snapshotDelay, message: '' };
  });
  app.get('/_dev/gamedb/clients', guard, async () => ({ data: gameDb().clients(), message: '' }));
}
