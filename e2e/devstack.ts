/** Test-side client of the devstack that the browser suite runs against. */

export const DEVSTACK_URL = process.env.E2E_DEVSTACK_URL ?? 'http://127.0.0.1:4110';
export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:4111';
const PRODUCER_KEY = process.env.DEVSTACK_PRODUCER_KEY ?? 'trivela-local-producer';

/**
 * Joins the path to `DEVSTACK_URL`, sends the body as JSON and unwraps the `data` field of the
 * answer. An undefined body sends neither a body nor a content type, while `{}`, as in `activate`,
 * sends both. The key header goes out only when `producer` is true; the sign-up and mailbox calls
 * leave it off.
 */
async function call<T>(method: string, path: string, body?: unknown, producer = false): Promise<T> {
  const res = await fetch(`${DEVSTACK_URL}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(producer ? { 'x-producer-key': PRODUCER_KEY } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that isn't JSON is read as an empty object, so a bare error page still ends in the
  // error below, with its method, path and status, rather than in a parse error.
  const json = (await res.json().catch(() => ({}))) as { data?: T; message?: string };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${json.message ?? ''}`);
  // The type is asserted, not checked: an answer without `data` comes back as undefined whatever T
  // says.
  return json.data as T;
}

/** A producer API call (`path` below `/producer/api`), answering the envelope's `data`. */
export const producerCall = <T>(method: string, path: string, body?: unknown): Promise<T> =>
  call<T>(method, `/producer/api${path}`, body, true);

/**
 * Counts the accounts made by this process; `createAccount` raises it and `createGame` reads it
 * for the show id.
 */
let seq = 0;

/** A verified account made through the real sign-up, mailbox and validation endpoints. */
export async function createAccount(
  prefix = 'player',
): Promise<{ email: string; password: string; id: number }> {
  seq += 1;
  const email = `${prefix}${Date.now()}${seq}@e2e.trivela.local`;
  const password = 'clave123';
  await call('POST', '/user/signup/', {
    first_name: 'Lucía',
    last_name: 'Quispe',
    email,
    password,
    dob: '1995-04-12',
    document_number: String(10000000 + ((Date.now() + seq) % 89999999)),
    document_type_id: 1,
    parent_first_name: null,
    parent_last_name: null,
    parent_document_number: null,
    parent_document_type_id: null,
  });
  // The result of the sign-up is ignored; the code comes from the dev mailbox, filtered by the new
  // address. This has to follow the sign-up, and an empty list would throw at `messages[0]` before
  // anything is validated.
  const messages = await call<{ code: string }[]>(
    'GET',
    `/_dev/mailbox/messages?email=${encodeURIComponent(email)}`,
  );
  const data = await call<{ user: { id: number } }>('POST', '/user/validate-verification-code', {
    email,
    type: 'register',
    code: messages[0].code,
  });
  return { email, password, id: data.user.id };
}

export interface QuestionSpec {
  code: string | number;
  text: string;
  options: { id: number; index: number; text: string; is_correct: boolean }[];
  codeTime: number;
  questionTime: number;
  id_question: number;
}

/**
 * The ids are derived from `n`, so questions with different whole numbers share no option id:
 * `question(2)` has code '222', options 21, 22 and 23, and id 502. The correct answer is the first
 * option, so a scenario can pick right or wrong by position.
 */
export function question(n: number, codeTime = 4, questionTime = 8): QuestionSpec {
  return {
    code: `${n}${n}${n}`,
    text: `Pregunta ${n}: ¿cuál es la respuesta?`,
    options: [
      { id: n * 10 + 1, index: 1, text: `Correcta ${n}`, is_correct: true },
      { id: n * 10 + 2, index: 2, text: `Incorrecta ${n}`, is_correct: false },
      { id: n * 10 + 3, index: 3, text: `Otra ${n}`, is_correct: false },
    ],
    codeTime,
    questionTime,
    id_question: 500 + n,
  };
}

export const producer = {
  async createGame(questions: QuestionSpec[], points = 100): Promise<string> {
    // The game is created as an inactive draft, so a scenario has to call `setActive` or
    // `setStatus` itself. The show id follows the account counter: 901 once one account has been
    // made.
    const { id } = await call<{ id: string }>(
      'POST',
      '/producer/api/games',
      { id_show: 900 + seq, points, start: Date.now(), active: false, status: 'draft', questions },
      true,
    );
    return id;
  },
  setActive: (id: string, active: boolean) =>
    call('POST', `/producer/api/games/${id}/active`, { active }, true),
  setStatus: (id: string, status: string) =>
    call('POST', `/producer/api/games/${id}/status`, { status }, true),
  activate: (id: string, n: number) =>
    call<{ startTime: number; questionId: string }>(
      'POST',
      `/producer/api/games/${id}/questions/${n}/activate`,
      {},
      true,
    ),
  /** The producer changes a question's text; its status and start stay. */
  editQuestion: (id: string, n: number, text: string) =>
    call('POST', `/producer/api/games/${id}/questions/${n}/edit`, { text }, true),
  game: (id: string) =>
    call<{
      joined: unknown[];
      winners: unknown[];
      questions: { correct: unknown[]; registered: unknown[]; incorrect: unknown[] }[];
    }>('GET', `/producer/api/games/${id}`, undefined, true),
  /** Ends every other game so each scenario sees only its own. */
  async deactivateAll(): Promise<void> {
    const games = await call<{ id: string; active: boolean }[]>(
      'GET',
      '/producer/api/games',
      undefined,
      true,
    );
    // Games are ended one at a time and inactive ones are skipped. The call names `producer`
    // instead of `this`, so the method also works when passed around on its own.
    for (const g of games) if (g.active) await producer.setActive(g.id, false);
  },
};

/** Fault injection of the devstack, for the bad-network scenarios. */
export const faults = {
  rest: (path: string, fault: { status?: number; message?: string; count?: number; delayMs?: number }) =>
    call('POST', '/_dev/faults/rest', { path, ...fault }, true),
  /** close: the socket is cut and the client reconnects; error: listeners fail; silence: snapshots stop. */
  dropGameDb: (mode: 'close' | 'error' | 'silence', uid?: string) =>
    call('POST', '/_dev/faults/gamedb/drop', { mode, ...(uid ? { uid } : {}) }, true),
  commits: (
    path: string,
    fault: { action: 'fail' | 'abort' | 'delay'; count?: number; delayMs?: number; code?: string },
  ) => call('POST', '/_dev/faults/gamedb/commits', { path, ...fault }, true),
  pending: () => call<{ rest: unknown[]; commits: unknown[] }>('GET', '/_dev/faults', undefined, true),
  // The everyday suite runs this before each test, so a fault that wasn't used up doesn't carry
  // over.
  clear: () => call('DELETE', '/_dev/faults', undefined, true),
};
