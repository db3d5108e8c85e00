/*
 * Checks the HTTP and WebSocket guards over real connections, and calls the host-name and nesting
 * helpers directly. One devstack, started before the first test, serves the suites through `stack`
 * and `port`; its short time-outs keep the slow-client tests brief. Most requests go through
 * `request`, which can send any Host header, while the slow-client tests write to raw sockets. The
 * schema compiler suite stands apart: each of its cases starts a Fastify instance and closes it at
 * the end.
 */
import http from 'node:http';
import net from 'node:net';

import Fastify from 'fastify';
import { WebSocket } from 'ws';

import { startDevstack, type Devstack } from '../server';
import { lazySchemaCompilers } from './httpGuards';
import { nestsDeeperThan } from './jsonShape';
import { clientHost, hostnameOf, isLoopbackAddress, isLoopbackHost, urlHost } from './loopback.mjs';

let stack: Devstack;
let port: number;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. 8080 is the web port that the origin tests below
  // expect to be accepted. The time-outs replace defaults of 10 and 20 seconds.
  stack = await startDevstack({
    port: 0,
    webPort: 8080,
    demoAccount: false,
    corsOrigins: ['https://console.example'],
    httpTimeouts: { headersMs: 500, requestMs: 800, checkEveryMs: 100 },
  });
  // The chosen port is known only after listening, so it is read back from the URL.
  port = Number(new URL(stack.url).port);
});
afterAll(() => stack.close());

/** A request with a Host header of our choosing (fetch would not send one). */
function request(
  path: string,
  opts: { host?: string; method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        headers: { host: opts.host ?? `127.0.0.1:${port}`, ...opts.headers },
      },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Only a connection failure rejects; a 4xx or 5xx answer resolves with its status.
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * `nested(2)` is "[[]]": valid JSON whose depth is exactly the argument and whose length is twice
 * that.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('loopback', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST:4010', true],
    ['127.0.0.1', true],
    ['127.0.0.2:80', true],
    ['127.255.255.254', true],
    ['[::1]:4010', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.evil.test', false],
    ['evil.localhost', false],
    ['0.0.0.0', false],
    ['192.168.1.5', false],
    ['', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('tells addresses from names and finds where to reach a server', () => {
    expect(isLoopbackAddress('localhost')).toBe(false);
    expect(isLoopbackAddress('127.0.0.9')).toBe(true);
    expect(hostnameOf('[::1]:80')).toBe('::1');
    expect(clientHost('0.0.0.0')).toBe('127.0.0.1');
    expect(clientHost('::')).toBe('127.0.0.1');
    expect(clientHost('127.0.0.2')).toBe('127.0.0.2');
    expect(urlHost('::1')).toBe('[::1]');
  });
});

describe('Host names', () => {
  it('answers loopback names and refuses any other (a DNS-rebinding page)', async () => {
    // Host and status are compared together so that a failure shows which name caused it.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, `127.0.0.2:${port}`])
      expect({ host, status: (await request('/_dev/mailbox/messages', { host })).status }).toEqual({
        host,
        status: 200,
      });
    for (const host of [`rebind.evil.test:${port}`, '127.0.0.1.nip.io', `localhost.evil.test:${port}`]) {
      const res = await request('/_dev/mailbox/messages', { host });
      expect({ host, status: res.status }).toEqual({ host, status: 421 });
    }
  });

  it('refuses a game database connection asked for by another name or from a foreign page', async () => {
    // Resolves in each outcome, with "open", the refusal's HTTP status or "error", so one `expect`
    // covers accepted and refused connections.
    const open = (headers: Record<string, string>) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/gamedb`, { headers });
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        // `ws` emits this when the server answers the upgrade with an ordinary HTTP response
        // instead of switching protocols.
        ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.once('error', () => resolve('error'));
      });
    expect(await open({})).toBe('open');
    expect(await open({ origin: 'http://localhost:8080' })).toBe('open');
    expect(await open({ host: `rebind.evil.test:${port}` })).toBe('403');
    // A loopback name is not enough for an origin: its port must match too, and 3000 is neither
    // the devstack's nor the web app's.
    expect(await open({ origin: 'http://127.0.0.1:3000' })).toBe('403');
    expect(await open({ origin: 'https://evil.example' })).toBe('403');
  });
});

describe('CORS', () => {
  // Gives the origin the server allows, or undefined when the answer carries no such header.
  const preflight = async (origin: string) =>
    (
      await request('/user/profile/info/', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      })
    ).headers['access-control-allow-origin'];

  it('lets only the web app, the devstack itself and configured origins read answers', async () => {
    // The first three pass by allowed name and port; the last is on neither and passes only
    // through `corsOrigins`.
    for (const origin of [
      'http://127.0.0.1:8080',
      'http://localhost:8080',
      `http://127.0.0.1:${port}`,
      'https://console.example',
    ])
      expect({ origin, allowed: await preflight(origin) }).toEqual({ origin, allowed: origin });
    // Another site on this machine is no more trusted than one elsewhere.
    for (const origin of ['http://127.0.0.1:3000', 'http://localhost:5173', 'https://evil.example', 'null'])
      expect({ origin, allowed: await preflight(origin) }).toEqual({ origin, allowed: undefined });
  });
});

describe('framing', () => {
  // The unknown path is included because error answers must carry the headers as well.
  it.each(['/producer', '/_dev/mailbox', '/_dev/health', '/no/such/page'])(
    '%s may not be shown inside another page',
    async (path) => {
      const res = await request(path);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    },
  );
});

describe('request bodies', () => {
  it('measures nesting without parsing, strings aside', () => {
    // The bound is inclusive: 32 levels pass and 33 do not.
    expect(nestsDeeperThan(nested(33), 32)).toBe(true);
    expect(nestsDeeperThan(nested(32), 32)).toBe(false);
    // Only the outer object counts, giving depth 1. The second value holds an escaped quote, which
    // must not end the string and expose the brackets after it.
    expect(nestsDeeperThan(JSON.stringify({ a: '[[[[[[[[[[', b: '\\"[[[[' }), 1)).toBe(false);
    // Array, object, array, object, array: five levels, so a bound of 5 holds and 4 is exceeded.
    expect(nestsDeeperThan(JSON.stringify([{ a: [1, { b: [] }] }]), 5)).toBe(false);
    expect(nestsDeeperThan(JSON.stringify([{ a: [1, { b: [] }] }]), 4)).toBe(true);
  });

  it('refuses a deeply nested body at once and keeps answering others', async () => {
    const deep = nested(128 * 1024); // 256 KiB
    const started = Date.now();
    // The 20 requests are started but not awaited, so the health check below competes with them
    // for the server's thread.
    const floods = Array.from({ length: 20 }, () =>
      request('/_dev/analytics', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: deep,
      }),
    );
    const health = Date.now();
    expect((await request('/_dev/health')).status).toBe(200);
    const healthMs = Date.now() - health;
    for (const res of await Promise.all(floods)) expect(res.status).toBe(400);
    expect(healthMs).toBeLessThan(1000);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('refuses a crash report nested past the bound, and the crash list stays readable', async () => {
    // 4109 objects inside the report's own make 4110 levels. The text is valid JSON, so the 400
    // comes from its depth and not from a syntax error.
    const context = `${'{"c":'.repeat(4109)}"leaf"${'}'.repeat(4109)}`;
    const post = await request('/_dev/crash', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"installId":"x","error":{"message":"deep"},"context":${context}}`,
    });
    expect(post.status).toBe(400);
    const list = await request('/_dev/crash');
    expect(list.status).toBe(200);
    // "deep" is the report's message, so its absence shows that the refused report was not stored.
    expect(list.body).not.toContain('deep');
  });

  it('refuses a top-level __proto__ key instead of dropping it', async () => {
    // The body is written out as text because `__proto__` in an object literal sets the prototype,
    // and `JSON.stringify` would then leave the key out.
    const res = await request('/_dev/analytics', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"installId":"p","kind":"event","name":"e","__proto__":{"x":1}}',
    });
    expect(res.status).toBe(400);
  });

  const connect = async () => {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // The server may reset the connection, and an "error" event without a listener would throw.
    socket.on('error', () => undefined);
    // Incoming data must be consumed, or the socket might never reach "close".
    socket.resume();
    return socket;
  };

  it('cuts a body sent a byte at a time', async () => {
    const socket = await connect();
    // The headers arrive complete, so only the whole-request limit can end this. At one byte per
    // 200 ms, the promised 100 bytes would take 20 seconds.
    socket.write(
      `POST /_dev/analytics HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
    );
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    const started = Date.now();
    await new Promise((r) => socket.once('close', r));
    clearInterval(drip);
    // Closed near the request time-out (800 ms), not left open for minutes.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('cuts a connection that never finishes its headers', async () => {
    const socket = await connect();
    // The blank line that ends the headers is never sent, so the 500 ms header limit applies; it
    // is checked every 100 ms.
    socket.write('GET / HTTP/1.1\r\n');
    const started = Date.now();
    await new Promise((r) => socket.once('close', r));
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('schema compilers', () => {
  /** Fastify with the compilers counted as they load; `schema` on one route only when asked. */
  async function appWith(route: 'none' | 'body' | 'response') {
    const loads = { validator: 0, serializer: 0 };
    // Supplies the real compilers, so the counting wrappers change nothing but the counts.
    const real = lazySchemaCompilers();
    const app = Fastify({
      logger: false,
      schemaController: lazySchemaCompilers({
        validator: () => {
          loads.validator += 1;
          return real.compilersFactory.buildValidator;
        },
        serializer: () => {
          loads.serializer += 1;
          return real.compilersFactory.buildSerializer;
        },
      }),
    });
    const schema =
      route === 'body'
        ? { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } }
        : route === 'response'
          ? { response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } } }
          : undefined;
    // `secret` is in no schema: it reaches the client unless a response schema filters the answer,
    // which shows whether the serializer ran.
    app.post('/r', { schema }, async (req) => ({ n: 1, secret: 'x', got: req.body }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, loads, url: `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}` };
  }
  const post = async (url: string, body: string) => {
    const res = await fetch(`${url}/r`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    return { status: res.status, json: (await res.json()) as unknown };
  };

  // Without a schema, "x" passes through unchanged; with a body schema it is refused because it
  // cannot be read as an integer.
  it.each([
    ['none', '{"n":"x"}', 200, { n: 1, secret: 'x', got: { n: 'x' } }, { validator: 0, serializer: 0 }],
    ['body', '{"n":"x"}', 400, undefined, { validator: 1, serializer: 0 }],
    ['body', '{"n":2}', 200, { n: 1, secret: 'x', got: { n: 2 } }, { validator: 1, serializer: 0 }],
    ['response', '{"n":2}', 200, { n: 1 }, { validator: 0, serializer: 1 }],
  ] as const)('schema on %s, body %s: %d', async (route, body, status, json, loads) => {
    // A new instance for each row starts both counts at zero.
    const t = await appWith(route);
    const first = await post(t.url, body);
    // The repeat shows that a loaded compiler is reused; the unknown path and the broken JSON show
    // that error answers load none.
    const again = await post(t.url, body);
    const missing = await fetch(`${t.url}/nope`);
    const broken = await post(t.url, '{');
    expect([first.status, again.status, missing.status, broken.status]).toEqual([status, status, 404, 400]);
    if (json) expect(first.json).toEqual(json);
    // Each loads once at most, and only when a route needs it.
    expect(t.loads).toEqual(loads);
    await t.app.close();
  });
});
