/*
 * Turns the `--web` flag and environment variables into one `startDevstack` call, then prints
 * where the running services can be reached. The returned stack is then used three ways: its sinks
 * take the quiet remote-config values, its URLs fill the printed summary, and its `close` runs on
 * SIGINT or SIGTERM. A failure while starting is printed and ends the process with exit code 1.
 */
import path from 'node:path';

import { DEFAULT_PRODUCER_KEY, startDevstack } from './server';

// `npm run devstack` (REST, game database, producer console) and, with `--web <dir>`, the web build.
const args = process.argv.slice(2);
const webIndex = args.indexOf('--web');
/**
 * The variable is read only when the flag is absent, since `indexOf` then gives -1.
 */
const webDir = webIndex >= 0 ? args[webIndex + 1] : process.env.DEVSTACK_WEB_DIR;
const env = process.env;

async function main() {
  // `||` rather than `??`: a variable set to an empty string also falls back to the default.
  const demo = {
    email: env.DEVSTACK_DEMO_EMAIL || 'demo@trivela.local',
    password: env.DEVSTACK_DEMO_PASSWORD || 'demo1234',
  };
  // Kept in a constant because the summary compares it with the default, and prints the key only
  // when they match.
  const producerKey = env.DEVSTACK_PRODUCER_KEY || DEFAULT_PRODUCER_KEY;
  const stack = await startDevstack({
    port: Number(env.DEVSTACK_PORT || 4010),
    host: env.DEVSTACK_HOST || '127.0.0.1',
    dataDir:
      env.DEVSTACK_IN_MEMORY === '1' ? undefined : env.DEVSTACK_DATA_DIR || path.join(__dirname, 'data'),
    webDir,
    webPort: Number(env.DEVSTACK_WEB_PORT || 8080),
    producerKey,
    demoAccount: demo,
    corsOrigins: (env.DEVSTACK_CORS_ORIGINS || '').split(',').filter(Boolean),
    allowedHosts: (env.DEVSTACK_ALLOWED_HOSTS || '').split(',').filter(Boolean),
    log: (line) => console.log(line),
    firebase:
      env.DEVSTACK_BACKEND === 'firebase'
        ? {
            host: env.FIRESTORE_EMULATOR_HOST || '127.0.0.1:5330',
            projectId: env.GCLOUD_PROJECT || 'demo-trivela',
          }
        : undefined,
  });
  // Quiet values for local runs: no update, no announcement (an empty value is reported as malformed).
  stack.sinks.setRemoteConfig({
    android_version: JSON.stringify({ version: '0', force: false, display: false, description: '' }),
    ios_version: JSON.stringify({ version: '0', force: false, display: false, description: '' }),
    announce: JSON.stringify({ visible: false, order: 0, message: '' }),
  });
  // Lines that do not apply are null and are dropped by the filter before joining.
  const lines = [
    'Trivela devstack listo',
    stack.webUrl ? `  App web:              ${stack.webUrl}` : null,
    `  Servicio REST:        ${stack.url}`,
    env.DEVSTACK_BACKEND === 'firebase'
      ? `  Juegos en Firestore:  ${env.FIRESTORE_EMULATOR_HOST || '127.0.0.1:5330'} (emulador)`
      : `  Base de datos juego:  ${stack.url.replace(/^http/, 'ws')}/gamedb`,
    `  Consola productor:    ${stack.url}/producer${producerKey === DEFAULT_PRODUCER_KEY ? ` (clave local por defecto "${DEFAULT_PRODUCER_KEY}"; cámbiela con DEVSTACK_PRODUCER_KEY)` : ''}`,
    `  Buzón de correo:      ${stack.url}/_dev/mailbox`,
    `  Cuenta demo local:    ${demo.email} / ${demo.password} (solo para esta instancia local)`,
  ];
  console.log(lines.filter(Boolean).join('\n'));
  // Exits only once `close` has finished, so shutdown work is not cut short.
  const stop = async () => {
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error('devstack failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
