/** Before the show: the accounts and what each player will do, the web build, the emulators. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase } from '../../devstack/rest/db';
import { hashPassword } from '../../devstack/rest/passwords';
import { RestService } from '../../devstack/rest/service';
import { PASSWORD, ROOT, type RehearsalOptions } from './options';
import type { FirebaseTarget, PlayerSpec } from './protocol';
import { scriptFor, type Script } from './scripts';

/** Accounts straight into the REST database before the devstack opens it: one hash for all. */
async function seedAccounts(dataDir: string, count: number): Promise<{ email: string; id: number }[]> {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, 'rest.sqlite'));
  // The code key only protects verification codes, which seeded accounts never get.
  const service = new RestService(db, 15 * 60_000, () => undefined, 'rehearsal-seed');
  const hash = await hashPassword(PASSWORD);
  const out: { email: string; id: number }[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const email = `jugador${i + 1}@ensayo.trivela.local`;
      const id = service.createUser(
        {
          email,
          password_hash: hash,
          first_name: `Jugador ${i + 1}`,
          last_name: 'Ensayo',
          dob: '1990-01-01',
          document_type_id: 1,
          document_number: String(20_000_000 + i),
          parent_first_name: null,
          parent_last_name: null,
          parent_document_type_id: null,
          parent_document_number: null,
        },
        true,
      );
      out.push({ email, id });
    }
  })();
  db.close();
  return out;
}

export interface Cast {
  accounts: { email: string; id: number }[];
  /** The headless players; the accounts after theirs are the browsers'. */
  specs: PlayerSpec[];
  uidOf: Map<string, number>;
  /** The slowest player's reaction, ms. */
  maxReaction: number;
}

/** Seeds an account for every player and gives each headless one its script and reaction time. */
export async function castPlayers(o: RehearsalOptions, dataDir: string): Promise<Cast> {
  const total = o.players + o.browsers;
  const accounts = await seedAccounts(dataDir, total);
  o.log(`${total} accounts seeded`);
  const scripts: Script[] = Array.from({ length: o.players }, (_, i) =>
    o.onlyRight ? { kind: 'right' } : scriptFor(i, o.questions),
  );
  const maxReaction = Math.min(3000, o.codeTime * 300);
  const specs: PlayerSpec[] = scripts.map((script, i) => ({
    email: accounts[i].email,
    password: PASSWORD,
    script,
    reactionMs: 300 + ((i * 997) % Math.max(1, maxReaction - 300)),
  }));
  const uidOf = new Map(specs.map((s, i) => [s.email, accounts[i].id]));
  return { accounts, specs, uidOf, maxReaction };
}

/** Web build of the app for the browser players, kept while its devstack address is the same. */
export function webBuild(o: RehearsalOptions): string {
  const dir = path.join(ROOT, 'build', `rehearsal-web-${o.port}`);
  const stamp = path.join(dir, '.built-from');
  const devstackUrl = `http://127.0.0.1:${o.port}`;
  // The sources the web build is made of, as git sees them; a change under app/ builds again.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  const sources = ['app', 'App.tsx', 'index.ts', 'app.config.ts', 'package-lock.json'];
  let key: string;
  try {
    const trees = git('rev-parse', ...sources.map((p) => `HEAD:${p}`)).replace(/\s+/g, ' ');
    key = `${devstackUrl} ${trees} ${git('status', '--porcelain', ...sources)}`;
  } catch {
    // Not a git checkout: build every time.
    key = `${devstackUrl} ${Date.now()}`;
  }
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === key) return dir;
  o.log('building the web app for the browser players');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_DEVSTACK_URL: devstackUrl },
  });
  fs.writeFileSync(stamp, key);
  return dir;
}

export interface Emulators {
  env: Record<string, string>;
  projectId: string;
  stop(): void;
}

/** A fresh pair of emulators per run: the Firestore emulator slows and grows as it fills. */
export async function startFirebase(
  o: RehearsalOptions,
): Promise<{ emulators: Emulators; firebase: FirebaseTarget }> {
  const { log } = o;
  const { startEmulators } = (await import('../../scripts/emulators.mjs')) as {
    startEmulators(o: {
      env: NodeJS.ProcessEnv;
      projectId: string;
      log: (l: string) => void;
    }): Promise<Emulators>;
  };
  const port = (k: number) => String(o.port + k);
  const emulators = await startEmulators({
    env: {
      ...process.env,
      FIRESTORE_EMULATOR_PORT: port(3),
      AUTH_EMULATOR_PORT: port(4),
      FIREBASE_HUB_PORT: port(5),
      FIREBASE_LOGGING_PORT: port(6),
    },
    projectId: 'demo-trivela-rehearsal',
    log,
  });
  const hostPort = (text: string) => ({ host: text.split(':')[0], port: Number(text.split(':')[1]) });
  const firebase = {
    projectId: emulators.projectId,
    emulators: {
      firestore: hostPort(emulators.env.FIRESTORE_EMULATOR_HOST),
      auth: hostPort(emulators.env.FIREBASE_AUTH_EMULATOR_HOST),
    },
  };
  log(
    `Firebase emulators: Firestore ${emulators.env.FIRESTORE_EMULATOR_HOST}, Auth ${emulators.env.FIREBASE_AUTH_EMULATOR_HOST}`,
  );
  return { emulators, firebase };
}
