import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { denyFraming, httpServerOptions, type HttpTimeouts } from './httpGuards';

export interface WebAppOptions {
  /** The static web build; index.html answers unknown paths. */
  webDir: string;
  port: number;
  host: string;
  isAllowedHost: (hostHeader: string | undefined) => boolean;
  httpTimeouts?: Partial<HttpTimeouts>;
}

/** Serves the web build on a port of its own, under the devstack's host rules. */
export async function serveWebApp(options: WebAppOptions): Promise<FastifyInstance> {
  const root = path.resolve(options.webDir);
  const web = Fastify({ logger: false, ...httpServerOptions(options.httpTimeouts) });
  web.addHook('onRequest', async (req, reply) => {
    if (!options.isAllowedHost(req.headers.host)) return reply.code(421).send('Misdirected request');
  });
  denyFraming(web);
  // Loaded only when a web build is served: a devstack without one is ~2 MB lighter.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fastifyStatic = require('@fastify/static') as typeof import('@fastify/static');
  await web.register(fastifyStatic.default, { root, wildcard: false });
  web.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send('Not found');
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
  await web.listen({ port: options.port, host: options.host });
  return web;
}
