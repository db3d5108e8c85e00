import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { lockDataDir, privateFiles } from './dataDir';
import { Faults } from './dev/faults';
import { registerRestFaults } from './dev/restFaults';
import { registerDev } from './dev/routes';
import { registerDocuments } from './docs/documents';
import { Sinks } from './dev/sinks';
import { EmulatorCustomTokens } from './firebase/customToken';
import { attachFirestore, type FirestoreTarget } from './firebase/mirror';
import { GameTokens } from './gamedb/rules';
import { GameStore } from './gamedb/store';
import {
  attachGameDb,
  socketLimitsFromEnv,
  type GameDbSocketServer,
  type SocketLimits,
} from './gamedb/wsServer';
import { Producer, registerProducer } from './producer/api';
import { registerConsole } from './producer/console';
import { clientHost, isLoopbackHost, urlHost } from './net/loopback.mjs';
import { registerErrorReplies } from './net/errorReplies';
import { httpServerOptions, registerHttpGuards, type HttpTimeouts } from './net/httpGuards';
import { serveWebApp } from './net/webApp';
import { openDatabase, type Db } from './rest/db';
import { hashPassword } from './rest/passwords';
import { registerRest } from './rest/routes';
import { RestService } from './rest/service';
import { DEFAULT_LIMITS, limitsFromEnv, type Limits } from './rest/throttle';

export const DEFAULT_PRODUCER_KEY = 'trivela-local-producer';

export interface DevstackOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Keeps SQLite and the game database snapshot here; in memory without it. */
  dataDir?: string;
  /** Static web build to serve on `webPort`, with index.html for unknown paths. */
  webDir?: string;
  webPort?: number;
  producerKey?: string;
  /** Seeded, verified local account; false seeds none. */
  demoAccount?: { email: string; password: string } | false;
  codeTtlSeconds?: number;
  tokenSecret?: string;
  /** Extra origins allowed by CORS besides the devstack's own and its web app's. */
  corsOrigins?: string[];
  /** Extra names the devstack may be asked for by (Host header) besides loopback ones and `host`. */
  allowedHosts?: string[];
  log?: (line: string) => void;
  /** Guessing limits; the environment (`DEVSTACK_LOGINS_PER_ADDRESS`…) and then these override the defaults. */
  limits?: Partial<Limits>;
  /** Server clock in milliseconds (tests move it to reach a question's windows). */
  clock?: () => number;
  /** How often the game database checks again that its connections' sessions stand, ms. */
  sessionCheckMs?: number;
  /** Game database connection bounds; the environment (`DEVSTACK_SOCKETS_PER_ADDRESS`…) and then these override the defaults. */
  socketLimits?: Partial<SocketLimits>;
  /** How long a client may take to send a request (tests shorten it). */
  httpTimeouts?: Partial<HttpTimeouts>;
  /**
   * Games live in Cloud Firestore (an emulator) and sign-in answers carry custom tokens for the
   * Firebase Authentication emulator: the rest of production's world for a Firebase build.
   */
  firebase?: FirestoreTarget;
}

export interface Devstack {
  url: string;
  webUrl?: string;
  producerKey: string;
  store: GameStore;
  service: RestService;
  producer: Producer;
  tokens: GameTokens;
  faults: Faults;
  sinks: Sinks;
  gameDb: GameDbSocketServer;
  close(): Promise<void>;
}

function ensureDemoAccount(service: RestService, account: { email: string; password: string }, hash: string) {
  if (service.userByEmail(account.email)) return;
  const id = service.createUser(
    {
      email: account.email,
      password_hash: hash,
      first_name: 'Demo',
      last_name: 'Trivela',
      dob: '1990-05-17',
      document_type_id: 1,
      document_number: '12345678',
      parent_first_name: null,
      parent_last_name: null,
      parent_document_type_id: null,
      parent_document_number: null,
    },
    true,
  );
  service.addMovement(id, 25, 3);
}

/**
 * The key that signs game database tokens: a setting, else a file readable by its owner only beside
 * the database (a copied database file must not mint tokens), else a fresh one in memory. A key left
 * in the database's settings by an older devstack moves to the file.
 */
function tokenSecret(db: Db, options: DevstackOptions): string {
  const legacy = (
    db.prepare("SELECT value FROM settings WHERE key = 'gamedb_token_secret'").get() as
      { value: string } | undefined
  )?.value;
  db.prepare("DELETE FROM settings WHERE key = 'gamedb_token_secret'").run();
  if (options.tokenSecret) return options.tokenSecret;
  if (!options.dataDir) return randomBytes(32).toString('base64url');
  const file = path.join(options.dataDir, 'token-secret');
  if (!fs.existsSync(file))
    fs.writeFileSync(file, legacy ?? randomBytes(32).toString('base64url'), { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8').trim();
}

export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  if (options.dataDir) fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const lock = options.dataDir ? lockDataDir(options.dataDir) : null;
  try {
    return await start(options, lock);
  } catch (e) {
    lock?.release();
    throw e;
  }
}

async function start(options: DevstackOptions, lock: { release(): void } | null): Promise<Devstack> {
  const log = options.log ?? (() => undefined);
  const host = options.host ?? '127.0.0.1';
  const producerKey = options.producerKey ?? DEFAULT_PRODUCER_KEY;
  // The local key is written in the README: beyond this machine it would open the producer API (points,
  // games) and the mailbox's codes to anyone on the network.
  if (!isLoopbackHost(host) && producerKey === DEFAULT_PRODUCER_KEY)
    throw new Error(
      `Listening on ${host} needs a producer key of your own: set DEVSTACK_PRODUCER_KEY (the local one, "${DEFAULT_PRODUCER_KEY}", is public).`,
    );
  const dataFile = (name: string) => {
    if (!options.dataDir) return undefined;
    const file = path.join(options.dataDir, name);
    privateFiles(file);
    return file;
  };
  const db: Db = openDatabase(dataFile('rest.sqlite'));
  const limits: Limits = { ...DEFAULT_LIMITS, ...limitsFromEnv(), ...options.limits };
  const secret = tokenSecret(db, options);
  const service = new RestService(
    db,
    (options.codeTtlSeconds ?? 15 * 60) * 1000,
    (to, subject, code) => log(`[buzón] ${subject} para ${to}: código ${code}`),
    createHmac('sha256', secret).update('verification-codes').digest('hex'),
    limits.windowSeconds * 1000,
  );
  const tokens = new GameTokens(secret, undefined, (sid, uid) => service.sessionAlive(sid, uid));
  // Over Firestore the store is the producer's working copy only: Firestore keeps the games.
  const playerTokens = options.firebase ? new EmulatorCustomTokens(secret) : tokens;
  const store = new GameStore(options.firebase ? undefined : dataFile('gamedb.sqlite'), options.clock);
  if (store.unreadable.length > 0)
    log(`[gamedb] ${store.unreadable.length} stored documents could not be read and are left out`);
  const faults = new Faults();
  const sinks = new Sinks();
  const producer = new Producer(store, service);
  if (options.demoAccount)
    ensureDemoAccount(service, options.demoAccount, await hashPassword(options.demoAccount.password));

  const app = Fastify({ logger: false, bodyLimit: 256 * 1024, ...httpServerOptions(options.httpTimeouts) });
  let web: FastifyInstance | null = null;
  // The devstack's own pages and the web app's, wherever it is served from.
  const ports = () => [
    ...[app, web].flatMap((s) => {
      const a = s?.server.address();
      return a && typeof a === 'object' ? [a.port] : [];
    }),
    ...(options.webPort ? [options.webPort] : []),
  ];
  const { isAllowedHost, isAllowedOrigin } = await registerHttpGuards(app, {
    host,
    extraHosts: options.allowedHosts,
    ports,
    corsOrigins: options.corsOrigins,
  });

  registerRestFaults(app, faults);
  registerErrorReplies(app, log);

  let gameDb: GameDbSocketServer | null = null;
  if (options.firebase) {
    const firestore = await attachFirestore(app, store, options.firebase, log);
    // A game left half-emitted in Firestore is finished as here: its records first.
    const halfEmitted = store.list('show').filter((g) => g.data.emitting === true);
    for (const g of halfEmitted) await firestore.pull(g.id);
    if (halfEmitted.length > 0) producer.finishEmissions();
  }
  registerRest(app, {
    service,
    tokens: playerTokens,
    limits,
    versions: () => ({
      android_version: sinks.remoteConfig.android_version,
      ios_version: sinks.remoteConfig.ios_version,
    }),
  });
  registerDev(app, {
    sinks,
    faults,
    service,
    gameDb: () => gameDb as GameDbSocketServer,
    producerKey,
    readsNeedKey: !isLoopbackHost(host),
  });
  registerProducer(app, { producer, tokens: playerTokens, service, store, producerKey });
  registerConsole(app, { producer, store, service, producerKey });
  registerDocuments(app);

  await app.listen({ port: options.port ?? 4010, host });
  gameDb = attachGameDb(app.server, {
    store,
    tokens,
    faults,
    sessionCheckMs: options.sessionCheckMs,
    limits: { ...socketLimitsFromEnv(), ...options.socketLimits },
    hostAllowed: isAllowedHost,
    originAllowed: isAllowedOrigin,
  });
  const addr = app.server.address() as AddressInfo;
  const hostForUrl = urlHost(clientHost(host));
  const url = `http://${hostForUrl}:${addr.port}`;

  let webUrl: string | undefined;
  if (options.webDir) {
    web = await serveWebApp({
      webDir: options.webDir,
      port: options.webPort ?? 8080,
      host,
      isAllowedHost,
      httpTimeouts: options.httpTimeouts,
    });
    webUrl = `http://${hostForUrl}:${(web.server.address() as AddressInfo).port}`;
  }

  return {
    url,
    webUrl,
    producerKey,
    store,
    service,
    producer,
    tokens: playerTokens,
    faults,
    sinks,
    gameDb,
    async close() {
      await gameDb?.close();
      await app.close();
      await web?.close();
      store.close();
      db.close();
      lock?.release();
    },
  };
}
