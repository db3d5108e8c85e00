import fs from 'node:fs';

import { DEFAULT_PRODUCER_KEY } from './server';

// `npm run producer -- <command>`: the producer console from the shell.
const USAGE = `Uso: npm run producer -- <comando>
  games                          lista los juegos
  show <juego>                   estado, preguntas y participantes
  create <archivo.json>          crea un juego (mismo formato que la consola web)
  demo [juego]                   crea un juego de ejemplo de 2 preguntas, activo y programado
  active <juego> <true|false>    activa o desactiva el juego
  status <juego> <draft|scheduled|live|emitted>
  activate <juego> <n>           activa la pregunta n (la anterior deja de estar activa)
  delete <juego>
  points <usuario> <puntos>      abona puntos de bonificación a un usuario
  withdrawals [1|2|3]            lista los retiros (1 pendiente, 2 abonado, 3 fallido)
  paid <retiro>                  marca un retiro pendiente como abonado
  failed <retiro>                marca un retiro pendiente como fallido (devuelve los puntos)
Variables: DEVSTACK_URL (http://127.0.0.1:4010), DEVSTACK_PRODUCER_KEY`;

const base = (
  process.env.DEVSTACK_URL ||
  `http://${process.env.DEVSTACK_HOST || '127.0.0.1'}:${process.env.DEVSTACK_PORT || 4010}`
).replace(/\/+$/, '');
const key = process.env.DEVSTACK_PRODUCER_KEY || DEFAULT_PRODUCER_KEY;

async function api(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/producer/api${path}`, {
    method,
    headers: { 'x-producer-key': key, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as { data?: unknown; message?: string };
  if (!res.ok) throw new Error(json.message || `HTTP ${res.status}`);
  return json.data;
}

const demoGame = (id?: string) => ({
  id,
  id_show: 101,
  points: 50,
  active: true,
  status: 'scheduled',
  questions: [1, 2].map((n) => ({
    code: String(100 * n + 23),
    text: n === 1 ? '¿Cuál es la capital del Perú?' : '¿Cuántos lados tiene un hexágono?',
    codeTime: 20,
    questionTime: 15,
    id_question: n,
    options: [
      { id: n * 10 + 1, index: 0, text: n === 1 ? 'Lima' : 'Seis', is_correct: true },
      { id: n * 10 + 2, index: 1, text: n === 1 ? 'Cusco' : 'Cinco', is_correct: false },
      { id: n * 10 + 3, index: 2, text: n === 1 ? 'Arequipa' : 'Ocho', is_correct: false },
    ],
  })),
});

async function run(args: string[]): Promise<unknown> {
  const [cmd, a, b] = args;
  const enc = (s: string | undefined) => {
    if (!s) throw new Error(USAGE);
    return encodeURIComponent(s);
  };
  switch (cmd) {
    case 'games':
      return api('GET', '/games');
    case 'show':
      return api('GET', `/games/${enc(a)}`);
    case 'create':
      return api('POST', '/games', JSON.parse(fs.readFileSync(a ?? '', 'utf8')));
    case 'demo':
      return api('POST', '/games', demoGame(a));
    case 'active':
      return api('POST', `/games/${enc(a)}/active`, { active: b === 'true' });
    case 'status':
      return api('POST', `/games/${enc(a)}/status`, { status: b });
    case 'activate':
      return api('POST', `/games/${enc(a)}/questions/${enc(b)}/activate`);
    case 'delete':
      return api('DELETE', `/games/${enc(a)}`);
    case 'points':
      return api('POST', `/users/${enc(a)}/points`, { points: Number(b) });
    case 'withdrawals':
      return api('GET', `/withdrawals${a ? `?status=${enc(a)}` : ''}`);
    case 'paid':
      return api('POST', `/withdrawals/${enc(a)}/status`, { status: 2 });
    case 'failed':
      return api('POST', `/withdrawals/${enc(a)}/status`, { status: 3 });
    default:
      throw new Error(USAGE);
  }
}

run(process.argv.slice(2)).then(
  (data) => console.log(JSON.stringify(data ?? { ok: true }, null, 2)),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
