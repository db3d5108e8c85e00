/*
 * Checks what the app reports and stores around its start: analytics, crash and push records in
 * the devstack's sinks, and the keys it keeps in localStorage. A test acts in the page, polls a
 * sink with eventually until the expected record is there, then often calls settle and reads again
 * to catch records that should not exist. The sinks are shared by the whole devstack and emptied
 * before each test, so tests running side by side would spoil each other's counts. Remote config
 * is not part of that clearing and is reset separately.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { newPlayer, PHONE, shot, signIn, SMALL_PHONE, visible } from './app';
import { launchBrowser } from './browser';
import { APP_URL, createAccount, DEVSTACK_URL } from './devstack';

const KEY = { 'x-producer-key': process.env.DEVSTACK_PRODUCER_KEY ?? 'trivela-local-producer' };

interface AnalyticsRecord {
  kind: 'event' | 'screen_view' | 'user_property' | 'collection';
  name: string;
  params?: Record<string, unknown>;
  userProperties: Record<string, string>;
}
interface CrashRecord {
  error: { name?: string; message: string };
}
interface PushToken {
  uuid: string;
  token_push: string;
  so: string;
  user_id: number;
  updated_at: string;
}

/**
 * Asserts a 200 and unwraps the data field, so a devstack failure names the path instead of
 * surfacing later as a wrong count.
 */
async function devGet<T>(path: string): Promise<T> {
  const res = await fetch(`${DEVSTACK_URL}${path}`, { headers: KEY });
  assert.equal(res.status, 200, `GET ${path}`);
  return ((await res.json()) as { data: T }).data;
}
const analytics = () => devGet<AnalyticsRecord[]>('/_dev/analytics');
const crashes = () => devGet<CrashRecord[]>('/_dev/crash');
const pushTokens = async () => (await devGet<{ tokens: PushToken[] }>('/_dev/push')).tokens;

/**
 * Empties the recorded events. Push registrations are expected to outlast it: the restart check
 * below clears the sinks and still looks for the same token row.
 */
async function clearSinks() {
  const res = await fetch(`${DEVSTACK_URL}/_dev/sinks`, { method: 'DELETE', headers: KEY });
  assert.equal(res.status, 200);
}
/**
 * Values are texts, so structured settings are passed as JSON inside a string. They stay in the
 * devstack after the test, and an empty announce is how the tests turn the announcement off.
 */
async function setRemoteConfig(values: Record<string, string>) {
  const res = await fetch(`${DEVSTACK_URL}/_dev/remote-config`, {
    method: 'PUT',
    headers: { ...KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });
  assert.equal(res.status, 200);
}

/** Events and screen views as `kind:name`, in the order the sink got them. */
const logged = (records: AnalyticsRecord[]) =>
  records.filter((r) => r.kind === 'event' || r.kind === 'screen_view').map((r) => `${r.kind}:${r.name}`);

/**
 * Reads at least once, then every 200 ms until ok accepts the value or the time is up. On timeout
 * it returns the last value instead of throwing, so the caller has to assert on the result.
 */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout = 8000): Promise<T> {
  const end = Date.now() + timeout;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 200));
    value = await read();
  }
  return value;
}
/** Waits a little so anything wrongly sent late has reached the sink too. */
const settle = () => new Promise((r) => setTimeout(r, 1500));

/**
 * Gives null for a key that was not written and an empty string for one that was emptied; the
 * tests rely on that difference for trivela_auth.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

/** The browser's way of sending the page to the background and back. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  // A text, not a function: the test runner's compiler would name the getters with a helper the
  // page does not have.
  page.evaluate(`(() => {
    const s = ${JSON.stringify(state)};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // Repeats the reset done at the end of the announcement test, which is skipped if that test
  // fails halfway.
  await setRemoteConfig({ announce: '' });
  await browser?.close();
});
beforeEach(clearSinks);

test('cold start signed out, background and back, sign-in, restart signed in and sign-out, as the sinks see them', async () => {
  const account = await createAccount('startup');
  const { context, page } = await newPlayer(browser, PHONE);
  await visible(page, 'Inicie sesión');
  const identifier = await stored(page, 'identifier');
  // The shape of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b opens the
  // fourth. A missing value becomes an empty text and fails the match.
  assert.match(identifier ?? '', /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.equal(await stored(page, 'trivela_auth'), null);
  await settle();
  // The first screen is not reported as a screen view, and nothing else is logged at start.
  assert.deepEqual(logged(await analytics()), []);
  await shot(page, 'startup-01-cold-start');

  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // Returns as soon as two entries are in. The pause and second read after it are what show that
  // no third one follows.
  const away = await eventually(analytics, (r) => logged(r).length >= 2);
  await settle();
  assert.deepEqual(logged(await analytics()), ['event:app_to_background', 'event:app_to_foreground']);
  for (const r of away.filter((x) => x.kind === 'event')) {
    assert.equal(r.userProperties.Nombres, 'Anonimo');
    assert.equal(r.userProperties.VersionApp, '2.0.0.2');
  }

  // Cleared here so that the counts below concern the sign-in alone.
  await clearSinks();
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  const views = (r: AnalyticsRecord[]) =>
    r.filter((x) => x.kind === 'screen_view' && x.name === 'MainPage_Screen');
  const afterSignIn = await eventually(analytics, (r) => views(r).length > 0);
  await settle();
  // Uses a fresh read after the pause: afterSignIn was taken at the first view and could not
  // reveal a duplicate arriving later.
  assert.equal(views(await analytics()).length, 1, 'one screen view of the home screen');
  assert.deepEqual(views(afterSignIn)[0].params, { screen_class: 'MainPage' });
  assert.equal(views(afterSignIn)[0].userProperties.Identificador, String(account.id));
  const token = await eventually(
    () => stored(page, 'fcm_token_key'),
    (t) => t !== null,
  );
  const registered = await eventually(pushTokens, (ts) => ts.some((t) => t.uuid === identifier));
  const mine = registered.filter((t) => t.uuid === identifier);
  // Comparing whole lists also fixes the number of rows: this install must have exactly one,
  // joining the token in its storage to the account just signed in.
  assert.deepEqual(
    mine.map((t) => [t.token_push, t.user_id]),
    [[token, account.id]],
  );

  // A restart signed in: the home screen first, with no screen view for it, and the same push token.
  await clearSinks();
  await page.reload();
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await settle();
  assert.equal(views(await analytics()).length, 0);
  assert.equal(await stored(page, 'fcm_token_key'), token);
  // The rows are compared in full, including updated_at, so even a resend of the same token that
  // touched the time would show.
  assert.deepEqual(
    (await pushTokens()).filter((t) => t.uuid === identifier),
    mine,
    'an unchanged token is not sent again',
  );

  await page.getByTestId('main-menu').click();
  await visible(page, 'Cerrar Sesión');
  // Cleared with the menu already open, so that opening it leaves no trace in the records of the
  // sign-out.
  await clearSinks();
  await page.getByText('Cerrar Sesión').click();
  await visible(page, 'Inicie sesión');
  const signInViews = (r: AnalyticsRecord[]) =>
    r.filter((x) => x.kind === 'screen_view' && x.name === 'SignInPage_Screen');
  await eventually(analytics, (r) => signInViews(r).length > 0);
  await settle();
  const out = signInViews(await analytics());
  assert.equal(out.length, 1);
  assert.equal(out[0].userProperties.Nombres, 'Anonimo');
  // Signing out empties the entry instead of removing it, unlike the cold start above, where it
  // was null. The table of stored values below starts the app from this state too.
  assert.equal(await stored(page, 'trivela_auth'), '');
  // What belongs to the install outlives the sign-out.
  assert.equal(await stored(page, 'identifier'), identifier);
  assert.equal(await stored(page, 'fcm_token_key'), token);
  await context.close();
});

/**
 * Has no id on purpose: the case that uses it adds one, and the test recognises that case by the
 * "id" in its text.
 */
const SESSION_USER = { email: 'x@e2e.trivela.local', first_name: 'Ana', last_name: 'Paz', dob: '1990-01-01' };

// Each row gives a label, the text stored under trivela_auth, and what the start should log. A
// crash name is present only where one is expected, so the test checks for the key before reading
// it.
for (const [what, value, expected] of [
  ['unreadable text', '{no es json', { events: [], crash: 'SessionParseError' }],
  [
    'a pending e-mail record',
    JSON.stringify({ user: { email: 'x@e2e.trivela.local' } }),
    { events: ['sign_in_attempt_failed_network'] },
  ],
  ['the empty text left by a sign-out', '', { events: [] }],
  [
    'a session the game database refuses',
    JSON.stringify({ auth_token: 'caducado', firebase_token: null, user: { id: 987654, ...SESSION_USER } }),
    { events: ['sign_in_attempt_failed_network'] },
  ],
] as const) {
  test(`a start with ${what} stored shows the sign-in screen and keeps the stored value`, async () => {
    // Built by hand because the seeding script has to be registered before the first page load.
    const context = await browser.newContext({ locale: 'es-PE', ...SMALL_PHONE });
    // Only the first load finds the value seeded; what the app writes afterwards stays.
    await context.addInitScript((v) => {
      // Init scripts run again on each load, while sessionStorage lasts as long as the tab, so the
      // mark stops a second seeding.
      if (window.sessionStorage.getItem('seeded')) return;
      window.sessionStorage.setItem('seeded', '1');
      window.localStorage.setItem('trivela_auth', v);
    }, value);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
    await page.goto(APP_URL);
    await visible(page, 'Inicie sesión');
    await settle();
    const records = await analytics();
    assert.deepEqual(
      logged(records),
      expected.events.map((e) => `event:${e}`),
    );
    // Shows which user the failed attempt was logged under. The full session has a first name, so
    // Nombres is Ana; the pending e-mail record has none, so it is empty and not Anonimo.
    if (expected.events.length && value.includes('"id"')) {
      assert.equal(records.find((r) => r.kind === 'event')?.userProperties.Nombres, 'Ana');
    } else if (expected.events.length) {
      assert.equal(records.find((r) => r.kind === 'event')?.userProperties.Nombres, '');
    }
    if ('crash' in expected) {
      assert.ok((await crashes()).some((c) => c.error.name === expected.crash));
    }
    // The start must leave the text exactly as found, even when it could not be parsed or was
    // refused.
    assert.equal(await stored(page, 'trivela_auth'), value);
    assert.ok(await stored(page, 'identifier'));
    await context.close();
  });
}

test('a stored session with the game database out of reach ends on the sign-in screen, not on the splash', async () => {
  const { context, page } = await newPlayer(browser, SMALL_PHONE);
  const account = await createAccount('offline');
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  // Carries cookies and localStorage into the next context, which therefore starts as the same
  // signed-in install.
  const state = await context.storageState();
  await context.close();

  await clearSinks();
  const next = await browser.newContext({ locale: 'es-PE', ...SMALL_PHONE, storageState: state });
  // The game database's socket goes to a closed port.
  await next.addInitScript(() => {
    const Real = window.WebSocket;
    // Ignores the address it is given and passes only the protocols on, so every socket the page
    // opens through this class fails to connect. Requests over HTTP are untouched, which is why
    // the analytics still arrive.
    window.WebSocket = class extends Real {
      constructor(_url: string | URL, protocols?: string | string[]) {
        super('ws://127.0.0.1:9/', protocols);
      }
    };
  });
  const offline = await next.newPage();
  await offline.goto(APP_URL);
  await visible(offline, 'Inicie sesión', 15000);
  const records = await eventually(analytics, (r) => logged(r).length > 0);
  assert.deepEqual(logged(records), ['event:sign_in_attempt_failed_network']);
  // The failed attempt is logged under the stored account, although the sign-in screen is on view.
  assert.equal(records[records.length - 1].userProperties.Identificador, String(account.id));
  // Being out of reach must not cost the user the session: the token has to remain in storage.
  assert.match((await stored(offline, 'trivela_auth')) ?? '', /"auth_token"/);
  await shot(offline, 'startup-02-offline-restore');
  await next.close();
});

test('an announcement is shown once per install, on a 320 × 568 phone', async () => {
  // Set before the app opens, so it is in force at the first start.
  await setRemoteConfig({
    announce: JSON.stringify({ visible: true, order: 3, message: 'Gran final este domingo' }),
  });
  const { context, page } = await newPlayer(browser, SMALL_PHONE);
  await visible(page, 'Gran final este domingo');
  await shot(page, 'startup-03-announcement');
  // The announcement's order, 3, is what the app remembers as shown. Waiting for it matters, since
  // a reload before it was written could show the message again.
  assert.equal(
    await eventually(
      () => stored(page, 'KORVEL_ANNOUNCES'),
      (v) => v === '3',
    ),
    '3',
  );
  await page.reload();
  await visible(page, 'Inicie sesión');
  await settle();
  // An absence can be checked only after giving the message time to appear, hence the pause before
  // it.
  assert.equal(await page.getByText('Gran final este domingo').count(), 0);
  await context.close();
  await setRemoteConfig({ announce: '' });
});

test("the browser's Back and Forward across a sign-out keep the address of the screen on view", async () => {
  const account = await createAccount('history');
  const { context, page } = await newPlayer(browser, PHONE);
  // A function and not a value, as the address has to be read again after each navigation.
  const path = () => new URL(page.url()).pathname;
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await page.getByTestId('main-menu').click();
  await page.getByText('Reglas de juego').click();
  await page.waitForURL('**/reglas');
  await page.getByTestId('menu-button').click();
  await page.getByText('Cerrar Sesión').click();
  await visible(page, 'Inicie sesión');
  assert.equal(path(), '/ingresar');

  await page.goBack();
  // The screen is expected to stay the same, so there is nothing to wait for; a fixed second gives
  // a wrong redirect time to happen.
  await page.waitForTimeout(1000);
  await visible(page, 'Inicie sesión');
  assert.equal(path(), '/ingresar', 'an address of the signed-in area under the sign-in screen');
  await shot(page, 'startup-04-back-after-sign-out');

  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  // The history still holds entries from before the second sign-in. Whichever one this reaches,
  // the home screen must stay on view without the sign-in address.
  await page.goForward();
  await page.waitForTimeout(1000);
  await page.getByTestId('main-page').waitFor();
  assert.notEqual(path(), '/ingresar', 'the sign-in address under the home screen');
  // A reload starts from the address alone, so it confirms that the one left after Forward still
  // leads to the home screen.
  await page.reload();
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await context.close();
});
