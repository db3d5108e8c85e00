/* eslint-disable @typescript-eslint/no-require-imports */
import { WebSocket } from 'ws';

import type { TokenStore, WebSocketCtor } from '../../app/platform/devstack';
import type { Platform } from '../../app/platform';
import { startDevstack, type Devstack } from '../../devstack/server';
import { FakeDevice, MemoryKeyValueStore } from '../fakes';

// The phone's side of a sign-in against a running devstack: real flows, store, services and
// start-up sequence; only the device is a stand-in. Endpoint addresses are fixed when the app
// modules load, so they are loaded after the devstack has its port.

const EMAIL = 'headless@trivela.test';
const PASSWORD = 'Secreto123';

let stack: Devstack;
/**
 * These `typeof import(...)` types are erased when compiled, so declaring them loads no app
 * module; the values arrive in `beforeAll`.
 */
let app: {
  createDevstackBackend: typeof import('../../app/platform/devstack').createDevstackBackend;
  createHttpClient: typeof import('../../app/platform/http').createHttpClient;
  createFetchProbe: typeof import('../../app/platform/connectivity/probe').createFetchProbe;
  createAppStore: typeof import('../../app/store').createAppStore;
  ActionUserSignIn: typeof import('../../app/store').ActionUserSignIn;
  ActionUserSaveData: typeof import('../../app/store').ActionUserSaveData;
  createServices: typeof import('../../app/shell/appServices').createAppServices;
  registerRootFlow: typeof import('../../app/services').registerRootFlow;
  runStartupSequence: typeof import('../../app/shell/startup').runStartupSequence;
  constants: typeof import('../../app/config/constants');
};
/**
 * Each client start adds its game database here, so the sockets of both starts can be closed at
 * the end.
 */
const sockets: { close(): void }[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this call resolves.
  stack = await startDevstack({ port: 0, demoAccount: { email: EMAIL, password: PASSWORD } });
  process.env.EXPO_PUBLIC_BASE_URL = stack.url;
  process.env.EXPO_PUBLIC_DEVSTACK_URL = stack.url;
  // `require` runs where it stands, whereas a static import would load the module before this hook
  // had set the two variables above.
  const store = require('../../app/store') as typeof import('../../app/store');
  const services = require('../../app/services') as typeof import('../../app/services');
  app = {
    createDevstackBackend: (
      require('../../app/platform/devstack') as typeof import('../../app/platform/devstack')
    ).createDevstackBackend,
    createHttpClient: (require('../../app/platform/http') as typeof import('../../app/platform/http'))
      .createHttpClient,
    createFetchProbe: (
      require('../../app/platform/connectivity/probe') as typeof import('../../app/platform/connectivity/probe')
    ).createFetchProbe,
    createAppStore: store.createAppStore,
    ActionUserSignIn: store.ActionUserSignIn,
    ActionUserSaveData: store.ActionUserSaveData,
    createServices: (require('../../app/shell/appServices') as typeof import('../../app/shell/appServices'))
      .createAppServices,
    registerRootFlow: services.registerRootFlow,
    runStartupSequence: (require('../../app/shell/startup') as typeof import('../../app/shell/startup'))
      .runStartupSequence,
    constants: require('../../app/config/constants') as typeof import('../../app/config/constants'),
  };
});

afterAll(async () => {
  // Clients close before the server they are connected to.
  sockets.forEach((s) => s.close());
  await stack.close();
});

/** One process run of the client on a phone whose storage is `kv`. */
async function startClient(kv: MemoryKeyValueStore, tokens: TokenStore, opts: { permission?: number } = {}) {
  const backend = app.createDevstackBackend({
    url: stack.url,
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
    fetchImpl: fetch,
    installId: 'headless-install',
    tokenStore: tokens,
  });
  sockets.push(backend.gameDb);
  // The copy lets the next line replace `requestPermission` for this client while
  // `backend.messaging` keeps its own.
  const messaging = { ...backend.messaging };
  // Compared with undefined, not tested for truth, because 0 is a real answer here: the first
  // start passes it.
  if (opts.permission !== undefined) messaging.requestPermission = async () => opts.permission as number;
  const platform: Platform = {
    kv,
    http: app.createHttpClient(30_000),
    connectivity: app.createFetchProbe({ url: `${stack.url}/` }),
    gameDb: backend.gameDb,
    auth: backend.auth,
    messaging,
    analytics: backend.analytics,
    remoteConfig: backend.remoteConfig,
    crash: backend.crash,
    device: new FakeDevice(),
  };
  const { store, listenerMiddleware } = app.createAppStore();
  const services = app.createServices(platform, store);
  // The root flow is registered before the start-up sequence receives `dispatch`, so an action
  // dispatched during start-up finds its listener in place.
  app.registerRootFlow(listenerMiddleware, services);
  platform.crash.init(`${stack.url}/_dev/crash`);
  const failedStep = await app.runStartupSequence({ platform, services, dispatch: store.dispatch });
  return { store, services, platform, failedStep };
}

/**
 * Polls about every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that turns true during the last pause still passes. If `check` throws,
 * the wait rejects with that error.
 */
async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

it('signs in through the flows, restores the session on the next start and uploads the push token', async () => {
  // `kv` and `tokens` outlive the first client and are handed to the second; sharing them is what
  // makes the second start a restart and not a new phone.
  const kv = new MemoryKeyValueStore();
  let gameDbToken: string | null = null;
  const tokens: TokenStore = { load: () => gameDbToken, save: (t) => void (gameDbToken = t) };

  // First start on a new phone; the player turns notifications down for now.
  const first = await startClient(kv, tokens, { permission: 0 });
  expect(first.failedStep).toBeUndefined();
  const identifier = kv.data.get(app.constants.IDENTIFIER);
  // Checks only the length and the characters: 36 hex digits or hyphens, with the hyphens
  // anywhere.
  expect(identifier).toMatch(/^[0-9a-f-]{36}$/);
  expect(first.store.getState().auth.isLogged).toBe(false);

  // The sign-in screen's part: dispatch, wait for the flags, then upload the token and sign in.
  first.store.dispatch(app.ActionUserSignIn({ email: EMAIL, password: PASSWORD }));
  await until(() => {
    const a = first.store.getState().application;
    // Either flag ends the wait, so a refused sign-in goes on to the assertions below and does not
    // run into the five-second timeout.
    return a.successSignIn || a.displaySignInInfo;
  }, 'the sign-in flow');
  const application = first.store.getState().application;
  // Checked before the success flag so that a failed sign-in shows its message in the test output.
  expect(application.messageInfo).toBe('');
  expect(application.successSignIn).toBe(true);
  const record = application.tempUserData!;
  // The session is already in storage at this point, before `ActionUserSaveData` is dispatched.
  expect(JSON.parse(kv.data.get(app.constants.AUTH_ASYNCSTORAGE_KEY)!)).toEqual(record);
  expect(record.user.email).toBe(EMAIL);
  expect(typeof record.firebase_token).toBe('string');
  expect(stack.store.get(`users/${record.user.id}`)).toMatchObject({ identifier });

  // Awaited so that the upload has finished before the stack's push tokens are read below.
  await first.services.uploadToken();
  first.store.dispatch(app.ActionUserSaveData(record));
  expect(first.store.getState().auth.isLogged).toBe(true);
  // The array must hold exactly one entry, so a duplicate upload record would fail, while
  // `objectContaining` allows extra fields in it. The token ends in the `installId` given to the
  // backend.
  expect(stack.service.pushTokens()).toEqual([
    expect.objectContaining({
      uuid: identifier,
      token_push: 'devstack-push-headless-install',
      so: 'android',
      user_id: record.user.id,
    }),
  ]);

  // Second start of the same install: the kept session signs the player straight back in.
  const second = await startClient(kv, tokens);
  expect(second.failedStep).toBeUndefined();
  // This store is new and no sign-in action was dispatched to it, so the logged-in state and the
  // matching token come from what the first run kept.
  expect(second.store.getState().auth).toMatchObject({ isLogged: true, auth_token: record.auth_token });
  expect(second.store.getState().auth.user?.id).toBe(record.user.id);
  // The restored request rule carries the bearer token to the service.
  const profile = await second.platform.http.get(`${stack.url}/user/profile/info/`);
  expect(profile.status).toBe(200);
  expect(profile.data.data.total_points).toEqual(expect.any(Number));
});
