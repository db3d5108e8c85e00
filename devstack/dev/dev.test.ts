/*
 * Runs a real devstack on loopback and checks its dev routes, its fault path patterns, its web
 * build serving and its size limits. Most tests write through the app's own client or a plain
 * fetch, then read the result back from a `/_dev` route. They share one stack and its sinks, so
 * they use separate install ids and filter by them when reading. Tests that need another host, key
 * or web folder start a stack of their own and close it in a `finally`, and the trimming test
 * fills a private `Sinks` instead of the shared one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDevstackBackend, type DevstackBackend } from '../../app/platform/devstack';
import { isContentNamed } from '../net/webApp';
import { startDevstack, type Devstack } from '../server';
import { pathMatches } from './faults';
import { SINK_LIMITS, Sinks } from './sinks';

/**
 * Assigned in `beforeAll`. The helpers below read it when called, so they work inside tests and
 * hooks but not while the file is being loaded.
 */
let stack: Devstack;
/**
 * Every backend made by the helper below is kept here, so that its gameDb can be closed once the
 * tests are over.
 */
const backends: DevstackBackend[] = [];
/**
 * Two calls with the same install id give two separate clients of one installation, which the push
 * test relies on.
 */
const backend = (installId: string) => {
  const b = createDevstackBackend({ url: stack.url, installId, WebSocketImpl: class {} as never });
  backends.push(b);
  return b;
};
/**
 * Unwraps the `{ data, message }` envelope without looking at the status, so a refused request
 * shows up as a failed expectation on the data. The parameter hides the `path` module inside this
 * function.
 */
const getData = async (path: string) =>
  ((await (await fetch(`${stack.url}${path}`)).json()) as { data: unknown }).data;
/**
 * The default key is evaluated on each call, after the stack has started. Passing another key
 * exercises the refusal.
 */
const putConfig = (body: unknown, key = stack.producerKey) =>
  fetch(`${stack.url}/_dev/remote-config`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-producer-key': key },
    body: JSON.stringify(body),
  });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide; `stack.url`
  // carries the port actually chosen.
  stack = await startDevstack({ port: 0, demoAccount: false });
});
afterAll(async () => {
  await stack.close();
});

describe('analytics sink', () => {
  // The order of calls is the point: each record must hold the properties as they were when it was
  // logged. `UserId` is set between the two, so it appears in the screen view but not in the
  // earlier event.
  it('records events and screen views with the user properties set before them', async () => {
    const { analytics } = backend('inst-a');
    await analytics.setUserProperty('VersionApp', '2.0.0.2');
    await analytics.logEvent('enter_game_pressed', { id_show: 7 });
    await analytics.setUserProperty('UserId', '42');
    await analytics.logScreenView({ screen_name: 'MainPage_Screen', screen_class: 'MainPage_Screen' });
    const records = (await getData('/_dev/analytics?installId=inst-a')) as Record<string, unknown>[];
    // Records of the properties themselves are left out, so the exact comparison below sees just
    // the event and the screen view.
    const events = records.filter((r) => r.kind !== 'user_property');
    expect(events).toEqual([
      expect.objectContaining({
        kind: 'event',
        name: 'enter_game_pressed',
        params: { id_show: 7 },
        userProperties: { VersionApp: '2.0.0.2' },
      }),
      expect.objectContaining({
        kind: 'screen_view',
        name: 'MainPage_Screen',
        userProperties: { VersionApp: '2.0.0.2', UserId: '42' },
      }),
    ]);
  });

  it('refuses malformed records', async () => {
    const res = await fetch(`${stack.url}/_dev/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ installId: 'x', kind: 'bogus', name: 'e' }),
    });
    // The route's schema accepts a fixed set of kinds, and 'bogus' is not among them.
    expect(res.status).toBe(400);
  });
});

describe('crash sink', () => {
  it('takes reports with the current user, and never throws towards the caller', async () => {
    const { crash } = backend('inst-c');
    crash.init(`${stack.url}/_dev/crash`);
    // The user is set before the first report and removed right after it, with no wait between.
    // The first report must still carry user 42, so the user has to be taken at capture time and
    // not when the report is sent.
    crash.setUser({ id: '42', email: 'a@b.co' });
    crash.captureException(new TypeError('boom'), { where: 'test' });
    crash.setUser(null);
    // An object that contains itself makes `JSON.stringify` throw. The client must absorb that and
    // still deliver the report, because the loop below waits for two.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => crash.captureException('plain text', circular)).not.toThrow();
    let reports: Record<string, unknown>[] = [];
    // Reports are sent in the background with nothing to await, so the sink is polled: up to 50
    // rounds of 20 ms, about one second plus the requests, ending as soon as both have arrived.
    for (let i = 0; i < 50 && reports.length < 2; i++) {
      await new Promise((r) => setTimeout(r, 20));
      reports = ((await getData('/_dev/crash')) as Record<string, unknown>[]).filter(
        (r) => r.installId === 'inst-c',
      );
    }
    // The sink lists reports in order of arrival, so index 0 is the TypeError. `toMatchObject`
    // ignores further fields such as the email or the stack.
    expect(reports[0]).toMatchObject({
      error: { name: 'TypeError', message: 'boom' },
      context: { where: 'test' },
      user: { id: '42' },
    });
    expect(reports[1]).toMatchObject({ error: { message: 'plain text' }, user: null });
  });

  it('a report to an unreachable sink is dropped quietly', () => {
    const { crash } = backend('inst-d');
    crash.init('http://127.0.0.1:1/_dev/crash');
    // The connection can fail only after the call has returned, so what is checked here is that
    // capturing itself does not throw into the app.
    expect(() => crash.captureException(new Error('lost'))).not.toThrow();
  });
});

describe('push sink', () => {
  it('grants permission, keeps one token per install and records topics', async () => {
    const a = backend('inst-p');
    // A second client of the same installation must get the same token, which ties the token to
    // the install id and not to the object that asked for it.
    const again = backend('inst-p');
    expect(await a.messaging.requestPermission()).toBe(1);
    const token = await a.messaging.getToken();
    expect(await again.messaging.getToken()).toBe(token);
    expect(await backend('inst-q').messaging.getToken()).not.toBe(token);
    await a.messaging.subscribeToTopic('general');
    await a.messaging.subscribeToTopic('game');
    // Subscribing to 'game' twice must leave one entry, as the expected list below shows.
    await a.messaging.subscribeToTopic('game');
    const push = (await getData('/_dev/push')) as {
      topics: { installId: string; topic: string; token: string }[];
    };
    expect(push.topics.filter((t) => t.installId === 'inst-p').map((t) => [t.topic, t.token])).toEqual([
      ['general', token],
      ['game', token],
    ]);
  });
});

describe('remote configuration', () => {
  it('serves the values set through the devstack after fetch and activate', async () => {
    const { remoteConfig } = backend('inst-r');
    // Defaults answer until fetched values are activated, so the empty default is read first and
    // '2' only after fetch and activate.
    await remoteConfig.setDefaults({ terms_version: '', announce: '' });
    expect(remoteConfig.getString('terms_version')).toBe('');
    // Values are text, so a structured one travels as a JSON string and must come back character
    // for character.
    const announce = JSON.stringify({ visible: true, order: 3, message: 'Hola' });
    expect((await putConfig({ terms_version: '2', announce })).status).toBe(200);
    await remoteConfig.fetch(1);
    expect(await remoteConfig.activate()).toBe(true);
    expect(remoteConfig.getString('terms_version')).toBe('2');
    expect(remoteConfig.getString('announce')).toBe(announce);
    // A key with neither a default nor a served value reads as empty text and does not throw.
    expect(remoteConfig.getString('unknown_key')).toBe('');
  });

  it('a fetch within the cache age answers the same values', async () => {
    const { remoteConfig } = backend('inst-s');
    await putConfig({ terms_version: '5' });
    await remoteConfig.fetch(1);
    await remoteConfig.activate();
    // The server now holds '6', but the copy fetched a moment ago is still younger than the age
    // passed to `fetch(1)`. The second fetch therefore keeps '5', even though `activate` runs
    // again.
    await putConfig({ terms_version: '6' });
    await remoteConfig.fetch(1);
    await remoteConfig.activate();
    expect(remoteConfig.getString('terms_version')).toBe('5');
    await remoteConfig.fetch(0);
    // An age of 0 accepts no cached copy. The pause puts a few milliseconds between the two
    // fetches, so the second cannot fall in the same clock tick as the first.
    await new Promise((r) => setTimeout(r, 5));
    await remoteConfig.fetch(0);
    await remoteConfig.activate();
    expect(remoteConfig.getString('terms_version')).toBe('6');
  });

  it.each([
    ['an unknown key', { colour: 'red' }],
    ['a value that is not text', { terms_version: 3 }],
  ])('refuses %s', async (_n, body) => {
    // Taken before the request, to show that a refused body changes none of the values, not even
    // in part.
    const before = stack.sinks.remoteConfig;
    expect((await putConfig(body)).status).toBe(400);
    expect(stack.sinks.remoteConfig).toEqual(before);
  });

  it('needs the producer key to change values', async () => {
    expect((await putConfig({ terms_version: '9' }, 'nope')).status).toBe(401);
    // Earlier tests leave their own value here, so the check is just that the refused '9' was not
    // stored.
    expect(stack.sinks.remoteConfig.terms_version).not.toBe('9');
  });
});

describe('pages and documents', () => {
  it.each(['/producer', '/_dev/mailbox'])('%s is an HTML page with an icon of its own', async (path) => {
    const res = await fetch(`${stack.url}${path}`);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const html = await res.text();
    // The doctype has to be the very first text of the page, as browsers otherwise fall back to
    // quirks mode.
    expect(html).toMatch(/^<!doctype html>/);
    // An icon inside the page: the browser asks for no /favicon.ico, which the devstack lacks.
    expect(html).toMatch(/<link\s+rel="icon"\s+href="data:image\/svg\+xml,<svg [^"]*<\/svg>"/);
  });

  it('serves the document PDFs the app links to', async () => {
    const res = await fetch(`${stack.url}/docs/terminos.pdf`);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect((await res.text()).startsWith('%PDF-')).toBe(true);
    expect((await fetch(`${stack.url}/docs/../server.ts`)).status).toBe(404);
  });
});

describe('fault path patterns', () => {
  it.each([
    ['/banks', '/banks', true],
    ['/user/*', '/user/checkout', true],
    ['/user/*', '/user/profile/info/', false],
    ['show/**', 'show/g1/questions/q1/users/5', true],
    ['show/*/users/*', 'show/g1/users/5', true],
    ['show/*/users/*', 'show/g1/questions/q1', false],
    ['users/5', 'users/50', false],
  ])('%s against %s: %s', (pattern, path, expected) => {
    expect(pathMatches(pattern, path)).toBe(expected);
  });
});

afterAll(() => {
  for (const b of backends) b.gameDb.close();
});

describe('web build serving', () => {
  it('serves files and answers index.html for app routes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    // Both ports are 0: the API and the web build listen on separate free ports, and `webUrl` is
    // the address of the second.
    const web = await startDevstack({ port: 0, webDir: dir, webPort: 0, demoAccount: false });
    try {
      expect(web.webUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(await (await fetch(`${web.webUrl}/app.js`)).text()).toBe('console.log(1)');
      // No such file exists in the folder. The path belongs to the app's own router, so the server
      // must answer the page with 200 and not 404.
      const route = await fetch(`${web.webUrl}/MainPage/deep`);
      expect(route.status).toBe(200);
      expect(await route.text()).toBe('<html>app</html>');
      // A rebuilt app must be seen at once: the page itself is never kept.
      expect((await fetch(`${web.webUrl}/`)).headers.get('cache-control')).not.toMatch(
        /immutable|max-age=[1-9]/,
      );
    } finally {
      await web.close();
      fs.rmSync(dir, { recursive: true });
    }
  });
});

describe('content-named files of a web build are kept by the browser', () => {
  // 32 hexadecimal characters, the length that the cases below treat as a content hash.
  const hash = '6b8785793c0dc79bf37424abe2a32cdc';
  // A hash alone is not enough: the same one directly under the root is refused, while those under
  // `/_expo/static/` and `/assets/` count. The last case cuts the hash to 31 characters, which no
  // longer qualifies.
  it.each([
    [`/_expo/static/js/web/index-${hash}.js`, true],
    [`/assets/app/assets/images/logo.${hash}.png`, true],
    [`/assets/app/ui/icons/MaterialIcons.${hash}.ttf`, true],
    ['/fonts/Roboto-Regular.latin.woff2', false],
    ['/index.html', false],
    ['/favicon.ico', false],
    [`/${hash}.js`, false],
    ['/assets/app/assets/images/logo.png', false],
    [`/assets/logo.${hash.slice(1)}.png`, false],
  ])('%s: %s', (p, kept) => expect(isContentNamed(p)).toBe(kept));

  it('answers them with a long-lived cache header, and the rest without one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'fonts'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(dir, `_expo/static/js/web/index-${hash}.js`), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'fonts/Roboto-Regular.latin.woff2'), 'font');
    const web = await startDevstack({ port: 0, webDir: dir, webPort: 0, demoAccount: false });
    try {
      const js = await fetch(`${web.webUrl}/_expo/static/js/web/index-${hash}.js`);
      // 31536000 seconds is 365 days. Keeping a file that long works because changed content gets
      // a new name, so a stale copy is never asked for.
      expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // '/MainPage' is no file and gets the index page, which must stay as fresh as '/' itself.
      // The path is part of the compared object so that a failure names it.
      for (const p of ['/', '/index.html', '/fonts/Roboto-Regular.latin.woff2', '/MainPage'])
        expect({ p, cache: (await fetch(`${web.webUrl}${p}`)).headers.get('cache-control') }).toEqual({
          p,
          cache: expect.not.stringMatching(/immutable|max-age=[1-9]/),
        });
    } finally {
      await web.close();
      fs.rmSync(dir, { recursive: true });
    }
  });
});

describe('sinks stay bounded', () => {
  it('trims analytics, crash reports and topics by bytes and entries, oldest first', () => {
    const sinks = new Sinks();
    // Records go straight into the sinks here. The HTTP route would refuse them, since it allows
    // 2,000 characters per parameter and 50,000 per stack.
    const big = 'x'.repeat(15_000);
    // 1,500 records of 15,000 characters make over 22 million characters, and the 300 stacks below
    // make 30 million.
    for (let i = 0; i < 1_500; i++)
      sinks.addAnalytics({
        installId: 'flood',
        kind: 'event',
        name: `e${i}`,
        params: { big },
        userProperties: {},
      });
    for (let i = 0; i < 300; i++)
      sinks.addCrash({ installId: 'flood', error: { message: 'boom', stack: 'y'.repeat(100_000) } });
    // Each subscription has its own install id, so none is dropped as a duplicate and the list
    // grows until it is trimmed.
    for (let i = 0; i < 25_000; i++) sinks.addTopic({ installId: `i${i}`, token: 't', topic: 'general' });
    const usage = sinks.usage();
    // Both bounds are checked for each sink. The lower check matters too: trimming must not empty
    // a sink.
    for (const name of Object.keys(SINK_LIMITS) as (keyof typeof SINK_LIMITS)[]) {
      expect({ name, ok: usage[name].bytes <= SINK_LIMITS[name].bytes }).toEqual({ name, ok: true });
      expect(usage[name].entries).toBeLessThanOrEqual(SINK_LIMITS[name].entries);
      expect(usage[name].entries).toBeGreaterThan(0);
    }
    // The newest entry is last and must survive: of 1,500 events numbered from 0, that is e1499.
    expect(sinks.analytics[sinks.analytics.length - 1].name).toBe('e1499');
    expect(sinks.topics[sinks.topics.length - 1].installId).toBe('i24999');
    // A trimmed subscription may come back; a kept one is not stored twice.
    sinks.addTopic({ installId: 'i0', token: 't', topic: 'general' });
    sinks.addTopic({ installId: 'i0', token: 't', topic: 'general' });
    expect(sinks.topics.filter((t) => t.installId === 'i0')).toHaveLength(1);
  });

  it('refuses one record over its bound with 413 and keeps answering reads', async () => {
    // The route's schema sets no length on values inside `context`, so these 200,000 characters
    // pass validation and the sink's own bound turns them down.
    const res = await fetch(`${stack.url}/_dev/crash`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        installId: 'x',
        error: { message: 'm' },
        context: { blob: 'z'.repeat(200_000) },
      }),
    });
    expect(res.status).toBe(413);
    expect((await fetch(`${stack.url}/_dev/crash`)).status).toBe(200);
  });
});

describe('dev reads beyond loopback', () => {
  it('the devstack does not listen beyond loopback with the public local key', async () => {
    for (const host of ['0.0.0.0', '::', '192.0.2.10']) {
      // Both outcomes become text, so one comparison covers them. A stack that does open is closed
      // at once and reported as 'listening'. The refusal must name the key setting, which tells it
      // apart from a failed bind on an address this machine lacks.
      const outcome = await startDevstack({ port: 0, host, demoAccount: false }).then(
        (opened) => opened.close().then(() => 'listening'),
        (e: unknown) => String(e),
      );
      expect({ host, outcome }).toEqual({ host, outcome: expect.stringMatching(/DEVSTACK_PRODUCER_KEY/) });
    }
  });

  it('need the producer key when the devstack listens on every address', async () => {
    // With a key of its own the stack may listen on every address, and that is what puts the reads
    // behind the key.
    const open = await startDevstack({
      port: 0,
      host: '0.0.0.0',
      demoAccount: false,
      producerKey: 'a-key-of-this-machine',
    });
    try {
      // Each path is read twice, without the key and with it, so a 401 cannot come from a route
      // that fails for everyone.
      for (const p of ['/_dev/mailbox/messages', '/_dev/analytics', '/_dev/crash', '/_dev/push']) {
        expect({ p, status: (await fetch(`${open.url}${p}`)).status }).toEqual({ p, status: 401 });
        const keyed = await fetch(`${open.url}${p}`, { headers: { 'x-producer-key': open.producerKey } });
        expect({ p, status: keyed.status }).toEqual({ p, status: 200 });
      }
      // The app itself still writes without a key.
      const post = await fetch(`${open.url}/_dev/analytics`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installId: 'a', kind: 'event', name: 'e' }),
      });
      expect(post.status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('process figures', () => {
  const read = (key = stack.producerKey) =>
    fetch(`${stack.url}/_dev/process`, { headers: { 'x-producer-key': key } });

  it('needs the producer key', async () => {
    expect((await read('wrong-key')).status).toBe(401);
  });

  it('answers the memory and the longest stall since the last read, then starts over', async () => {
    // The first read starts the measuring, so hardly any time has passed and the figure is near 0.
    const first = ((await (await read()).json()) as { data: Record<string, number> }).data;
    expect(first.longestStallMs).toBeLessThan(200);
    const until = Date.now() + 300;
    // The devstack runs in this same process, so a busy loop in the test stalls the server as
    // well.
    while (Date.now() < until); // the event loop held, as by a long synchronous write
    // Gives the late tick time to run. About 300 ms were held, less the 10 ms a tick normally
    // takes, so the bound of 250 leaves some slack.
    await new Promise((r) => setTimeout(r, 30));
    const stalled = ((await (await read()).json()) as { data: Record<string, number> }).data;
    expect(stalled.longestStallMs).toBeGreaterThanOrEqual(250);
    expect(stalled.rssMb).toBeGreaterThan(stalled.heapUsedMb);
    expect(stalled.heapTotalMb).toBeGreaterThanOrEqual(stalled.heapUsedMb);
    // The read above reset the maximum, so 50 quiet milliseconds must not bring the old stall
    // back.
    await new Promise((r) => setTimeout(r, 50));
    const after = ((await (await read()).json()) as { data: Record<string, number> }).data;
    expect(after.longestStallMs).toBeLessThan(200);
  });
});
