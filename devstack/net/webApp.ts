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

// Names the export gives from the file's content (`index-<32 hex>.js`, `logo.<32 hex>.png`): a new
// build gives a new name, so a browser may keep these for good, and a phone that lost its connection
// still has them.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** Whether `urlPath` is a file of the build named by its content. */
export function isContentNamed(urlPath: string): boolean {
  return (urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/')) && HASHED.test(urlPath);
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
  await web.register(fastifyStatic.default, {
    root,
    wildcard: false,
    // Our own header on every file; everything else (index.html, the fonts, the icon) is checked
    // again on each visit.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const urlPath = `/${path.relative(root, filePath).split(path.sep).join('/')}`;
      res.setHeader(
        'cache-control',
        isContentNamed(urlPath) ? 'public, max-age=31536000, immutable' : 'public, max-age=0',
      );
    },
  });
  web.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send('Not found');
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
  await web.listen({ port: options.port, host: options.host });
  return web;
}
