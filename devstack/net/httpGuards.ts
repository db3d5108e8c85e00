import { createRequire } from 'node:module';
import os from 'node:os';

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { hostnameOf, isLoopbackHost, isWildcardHost } from './loopback.mjs';
import { MAX_MESSAGE_NESTING, nestsDeeperThan } from './jsonShape';

/** How long a client may take to send a request's headers, and the whole request, ms. */
export const HTTP_TIMEOUTS = { headersMs: 10_000, requestMs: 20_000, checkEveryMs: 1000 };

export type HttpTimeouts = typeof HTTP_TIMEOUTS;

type Compilers = Required<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
>;
type Validator = Compilers['buildValidator'];
type Serializer = Compilers['buildSerializer'];

// Fastify's own copies, whatever version it depends on.
const fromFastify = createRequire(require.resolve('fastify'));

/**
 * Fastify's schema compilers (three copies of ajv and fast-json-stringify: ~2.4 MB of heap), loaded
 * when a route first has a schema to compile. The devstack's routes check their bodies themselves,
 * so normally never.
 */
export function lazySchemaCompilers(
  load: { validator: () => Validator; serializer: () => Serializer } = {
    validator: () => (fromFastify('@fastify/ajv-compiler') as () => Validator)(),
    serializer: () => (fromFastify('@fastify/fast-json-stringify-compiler') as () => Serializer)(),
  },
): { compilersFactory: Compilers } {
  let validator: Validator | undefined;
  let serializer: Serializer | undefined;
  return {
    compilersFactory: {
      buildValidator: (...args) => (validator ??= load.validator())(...args),
      buildSerializer: (...args) => (serializer ??= load.serializer())(...args),
    },
  };
}

/** Options for `Fastify(...)`: slow senders are cut instead of holding a connection for minutes. */
export const httpServerOptions = (t: Partial<HttpTimeouts> = {}) => {
  const { headersMs, requestMs, checkEveryMs } = { ...HTTP_TIMEOUTS, ...t };
  return {
    requestTimeout: requestMs,
    http: { headersTimeout: headersMs, connectionsCheckingInterval: checkEveryMs },
    schemaController: lazySchemaCompilers(),
  };
};

export interface HostRules {
  /** The address the devstack listens on. */
  host: string;
  /** Further names the devstack is reached by (a machine name on the local network). */
  extraHosts?: readonly string[];
}

/**
 * The names a request may ask for in its Host header: loopback names, the configured host and, when
 * listening on every address, this machine's own addresses. A page on any other name (DNS
 * rebinding) reaches nothing.
 */
export function hostAllowed(rules: HostRules): (hostHeader: string | undefined) => boolean {
  const names = new Set([hostnameOf(rules.host), ...(rules.extraHosts ?? []).map(hostnameOf)]);
  if (isWildcardHost(rules.host))
    for (const list of Object.values(os.networkInterfaces()))
      for (const a of list ?? []) names.add(hostnameOf(a.address));
  return (hostHeader) => {
    if (!hostHeader) return false;
    const name = hostnameOf(hostHeader);
    return isLoopbackHost(name) || names.has(name);
  };
}

/**
 * Origins that may read answers from a script: the devstack's own pages and the web app it serves
 * (at `ports`), on an allowed name, and the extra origins configured.
 */
export function originAllowed(
  isAllowedHost: (host: string) => boolean,
  ports: () => number[],
  extraOrigins: readonly string[],
): (origin: string) => boolean {
  const extra = new Set(extraOrigins.map((o) => o.replace(/\/$/, '').toLowerCase()));
  return (origin) => {
    if (extra.has(origin.toLowerCase())) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    return isAllowedHost(url.host) && ports().includes(port);
  };
}

const FRAME_HEADERS = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" };

/** Headers that keep a page from being shown inside another site's frame. */
export function denyFraming(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(FRAME_HEADERS);
    return payload;
  });
}

export class BadJsonShape extends Error {
  readonly statusCode = 400;
}

/**
 * Host and origin checks, framing headers and a JSON parser that measures nesting before parsing.
 * Registered before any route.
 */
export async function registerHttpGuards(
  app: FastifyInstance,
  opts: HostRules & { ports: () => number[]; corsOrigins?: readonly string[] },
): Promise<{
  isAllowedHost: (host: string | undefined) => boolean;
  isAllowedOrigin: (origin: string) => boolean;
}> {
  const isAllowedHost = hostAllowed(opts);
  const isAllowedOrigin = originAllowed(isAllowedHost, opts.ports, opts.corsOrigins ?? []);
  app.addHook('onRequest', async (req, reply) => {
    if (!isAllowedHost(req.headers.host))
      return reply.code(421).send({ message: 'Nombre de servidor no permitido.' });
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Producer-Key'],
  });
  denyFraming(app);
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && nestsDeeperThan(body, MAX_MESSAGE_NESTING))
      return done(new BadJsonShape(`body nested deeper than ${MAX_MESSAGE_NESTING}`), undefined);
    parseJson(req, body as string, done);
  });
  return { isAllowedHost, isAllowedOrigin };
}
