import { z } from 'zod';

import { lazy } from '../shell/config/lazy';

import type {
  CrashReports,
  DocRef,
  DocSnapshot,
  GameDatabase,
  GameTimestamp,
  GameTransaction,
  KeyValueStore,
  QueryDocSnapshot,
  QueryRef,
  QuerySnapshot,
  Unsubscribe,
} from '../platform';
import { IDENTIFIER, showCollection, usersCollection } from '../shell/config/constants';

/** The player fields a player-per-game record copies. */
export interface GameUser {
  id: number;
  first_name: string;
  document_number: string;
}

export type Identifier = string | number;

export type ParticipationKind = 'users' | 'users_correct' | 'users_incorrect';

export interface GameDocumentStore {
  readonly db: GameDatabase;
  getActiveGameReference(): QueryRef;
  getGameReferenceById(gameId: string): DocRef;
  currentQuestionReference(gameId: string): QueryRef;
  getUserSession(userId: Identifier): DocRef;
  /** The player-per-game record (the join). */
  userPerGameReference(userId: number, gameId: string): DocRef;
  /** One of the player's own records on a question: code ("users"), right or wrong answer. */
  participationReference(
    kind: ParticipationKind,
    userId: number,
    gameId: string,
    questionDocId: string,
  ): DocRef;
  /** The game's questions with the given `order`, whatever their status. */
  questionsByOrder(gameId: string, order: number): QueryRef;
  /** The first snapshot of a document; the listener ends with it. */
  readDocument(ref: DocRef): Promise<DocSnapshot>;
  /** The first result of a query; the listener ends with it. */
  readQuery(ref: QueryRef): Promise<QuerySnapshot>;
  bootstrap(): Promise<void>;
  /** Rejects with the runner's error, or with the value `false` once the body ran more than `runLimit` times. */
  retryTransaction(body: (tx: GameTransaction) => void, runLimit: number): Promise<void>;
  saveUserPerGame(user: GameUser, gameId: string): Promise<void>;
  saveUserPerQuestion(
    userId: number,
    gameId: string,
    questionDocId: string,
    id_question: Identifier,
    id_show: number,
  ): Promise<void>;
  saveUserCorrectQuestion(
    userId: number,
    gameId: string,
    questionDocId: string,
    optionId: Identifier,
    id_question: Identifier,
    id_show: number,
    runLimit?: number,
  ): Promise<void>;
  saveUserIncorrectQuestion(
    userId: number,
    gameId: string,
    questionDocId: string,
    optionId: Identifier,
    id_question: Identifier,
    id_show: number,
  ): Promise<void>;
  saveUserSession(userId: number): Promise<void>;
  /** Never rejects: any failure is reported and answered as false. */
  saveUserSessionFirstTime(userId: number): Promise<boolean>;
  saveUserAcceptTerms(userId: number, termsVersion: string): Promise<void>;
  /** Device clock corrected by `application.offsetTime` (whole seconds the device is ahead). */
  firestoreServerTime(): GameTimestamp;
}

export interface GameDocumentStoreDeps {
  db: GameDatabase;
  kv: KeyValueStore;
  crash: CrashReports;
  getOffsetTime: () => number;
  now?: () => number;
}

// A user id names a document, so only a whole number may become a path segment.
function userDocId(userId: unknown): string {
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) {
    throw new Error(`invalid user id: ${String(userId)}`);
  }
  return String(userId);
}

// Game and question ids come from snapshots; a slash would escape the intended collection.
function segment(id: unknown, what: string): string {
  if (typeof id !== 'string' || id.length === 0 || id.includes('/')) {
    throw new Error(`invalid ${what}: ${String(id)}`);
  }
  return id;
}

export function createGameDocumentStore(deps: GameDocumentStoreDeps): GameDocumentStore {
  const { db, kv, crash, getOffsetTime } = deps;
  const now = deps.now ?? (() => Date.now());

  const report = (error: unknown, context: Record<string, unknown>) => {
    try {
      crash.captureException(error, context);
    } catch {
      // reporting must never fail towards the caller
    }
  };

  function retryTransaction(body: (tx: GameTransaction) => void, runLimit: number): Promise<void> {
    let runs = 0;
    return db.runTransaction(async (tx) => {
      runs += 1;
      if (runs > runLimit) throw false;
      body(tx);
    });
  }

  const questionDoc = (gameId: string, questionDocId: string) =>
    `${showCollection}/${segment(gameId, 'game id')}/questions/${segment(questionDocId, 'question id')}`;

  /** One answer record (right or wrong) of a player on a question, in a bounded transaction. */
  function saveAnswer(
    kind: 'users_correct' | 'users_incorrect',
    userId: number,
    gameId: string,
    questionDocId: string,
    optionId: Identifier,
    id_question: Identifier,
    id_show: Identifier,
    runLimit: number,
  ): Promise<void> {
    const ref = db.doc(`${questionDoc(gameId, questionDocId)}/${kind}/${userDocId(userId)}`);
    return retryTransaction(
      (tx) =>
        tx.set(ref, { userId, answeredAt: db.serverTimestamp(), id_question, id_option: optionId, id_show }),
      runLimit,
    );
  }

  // One snapshot, then the listener ends (also when the snapshot arrives during the attach).
  function readOnce<S>(
    attach: (next: (s: S) => void, error: (e: unknown) => void) => Unsubscribe,
  ): Promise<S> {
    return new Promise<S>((resolve, reject) => {
      let done = false;
      let unsub: Unsubscribe | null = null;
      const finish = () => {
        done = true;
        if (unsub) unsub();
      };
      try {
        unsub = attach(
          (snap) => {
            if (done) return;
            finish();
            resolve(snap);
          },
          (error) => {
            if (done) return;
            finish();
            reject(error);
          },
        );
      } catch (error) {
        reject(error);
        return;
      }
      if (done) unsub();
    });
  }

  const store: GameDocumentStore = {
    db,

    userPerGameReference: (userId, gameId) =>
      db.doc(`${showCollection}/${segment(gameId, 'game id')}/users/${userDocId(userId)}`),
    participationReference: (kind, userId, gameId, questionDocId) =>
      db.doc(`${questionDoc(gameId, questionDocId)}/${kind}/${userDocId(userId)}`),
    questionsByOrder: (gameId, order) =>
      db.query(`${showCollection}/${segment(gameId, 'game id')}/questions`, 'order', order),
    readDocument: (ref) => readOnce<DocSnapshot>((next, error) => db.onDocument(ref, next, error)),
    readQuery: (ref) => readOnce<QuerySnapshot>((next, error) => db.onQuery(ref, next, error)),

    getActiveGameReference: () => db.query(showCollection, 'active', true),
    getGameReferenceById: (gameId) => db.doc(`${showCollection}/${segment(gameId, 'game id')}`),
    currentQuestionReference: (gameId) =>
      db.query(`${showCollection}/${segment(gameId, 'game id')}/questions`, 'status', 'active'),
    getUserSession: (userId) => db.doc(`${usersCollection}/${userDocId(Number(userId))}`),

    bootstrap: () => db.disablePersistence(),

    retryTransaction,

    async saveUserPerGame(user, gameId) {
      const ref = db.doc(`${showCollection}/${segment(gameId, 'game id')}/users/${userDocId(user.id)}`);
      const data = { id: user.id, name: user.first_name, dni: user.document_number };
      await retryTransaction((tx) => tx.set(ref, data), 1);
    },

    async saveUserPerQuestion(userId, gameId, questionDocId, id_question, id_show) {
      const ref = db.doc(`${questionDoc(gameId, questionDocId)}/users/${userDocId(userId)}`);
      await retryTransaction(
        (tx) => tx.set(ref, { userId, registeredAt: db.serverTimestamp(), id_question, id_show }),
        1,
      );
    },

    async saveUserCorrectQuestion(
      userId,
      gameId,
      questionDocId,
      optionId,
      id_question,
      id_show,
      runLimit = 1,
    ) {
      await saveAnswer(
        'users_correct',
        userId,
        gameId,
        questionDocId,
        optionId,
        id_question,
        id_show,
        runLimit,
      );
    },

    async saveUserIncorrectQuestion(userId, gameId, questionDocId, optionId, id_question, id_show) {
      await saveAnswer('users_incorrect', userId, gameId, questionDocId, optionId, id_question, id_show, 1);
    },

    async saveUserSession(userId) {
      const ref = db.doc(`${usersCollection}/${userDocId(userId)}`);
      const identifier = await kv.getItem(IDENTIFIER);
      await retryTransaction(
        (tx) => tx.update(ref, { lastSession: now(), firestoreTime: db.serverTimestamp(), identifier }),
        1,
      );
    },

    async saveUserSessionFirstTime(userId) {
      try {
        const ref = db.doc(`${usersCollection}/${userDocId(userId)}`);
        const identifier = await kv.getItem(IDENTIFIER);
        await db.runTransaction(async (tx) => {
          const ms = now();
          tx.set(
            ref,
            { lastSession: ms, firestoreTime: db.timestampFromMillis(ms), identifier },
            { merge: true },
          );
        });
        return true;
      } catch (error) {
        report(error, { operation: 'saveUserSessionFirstTime', userId });
        return false;
      }
    },

    async saveUserAcceptTerms(userId, termsVersion) {
      try {
        const ref = db.doc(`${usersCollection}/${userDocId(userId)}`);
        await db.runTransaction(async (tx) => {
          tx.update(ref, { termsVersion, termsVersionAcceptTime: now() });
        });
      } catch (error) {
        report(error, { operation: 'saveUserAcceptTerms', userId });
        throw error;
      }
    },

    firestoreServerTime: () => db.timestampFromMillis(now() - 1000 * getOffsetTime()),
  };
  return store;
}

// ---- Documents written by the producers, checked before the game reads them ----

// Built on first use (see lazy.ts).
const documentSchemas = lazy(() => {
  const identifier = z.union([z.string(), z.number()]);

  const orderedValue = z.union([
    z.number(),
    z.custom<GameTimestamp>(
      (v) =>
        typeof v === 'object' &&
        v !== null &&
        typeof (v as GameTimestamp).seconds === 'number' &&
        typeof (v as GameTimestamp).toMillis === 'function',
    ),
  ]);

  const GameDocumentSchema = z.looseObject({
    active: z.boolean(),
    // A missing status reads as "draft".
    status: z.string().optional().default('draft'),
    start: orderedValue.optional(),
    questionsNumber: z.number().int(),
    id_show: z.number(),
  });

  // Only what a question cannot be played without is required: its order, its times, its code and
  // at least one option. A missing text, flag or identifier takes a neutral value instead.
  const optionalText = z.preprocess(
    (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''),
    z.string(),
  );

  const QuestionOptionSchema = z.looseObject({
    id: identifier.optional(),
    index: identifier.optional(),
    text: optionalText,
    // Only a flag that says so makes an option right.
    is_correct: z.preprocess((v) => v === true, z.boolean()),
  });

  const seconds = z.number().finite();

  const QuestionDocumentSchema = z.looseObject({
    status: z.unknown().optional(),
    order: z.number().int(),
    startTime: seconds,
    codeTime: seconds,
    questionTime: seconds,
    code: identifier,
    text: optionalText,
    options: z.array(QuestionOptionSchema).min(1),
    id_question: identifier.optional(),
  });
  return { GameDocumentSchema, QuestionOptionSchema, QuestionDocumentSchema };
});
type DocumentSchemas = ReturnType<typeof documentSchemas>;

export type GameDocument = z.infer<DocumentSchemas['GameDocumentSchema']> & { id: string };
export type QuestionOption = z.infer<DocumentSchemas['QuestionOptionSchema']> & {
  id: Identifier;
  index: Identifier;
};

export interface QuestionDocument {
  [field: string]: unknown;
  id: string;
  status?: unknown;
  order: number;
  startTime: number;
  codeTime: number;
  questionTime: number;
  code: Identifier;
  text: string;
  options: QuestionOption[];
  id_question: Identifier;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: z.ZodError };

function parseDoc<S extends z.ZodType>(
  schema: S,
  snap: Pick<QueryDocSnapshot, 'id'> & { data: unknown },
): Parsed<z.infer<S> & { id: string }> {
  const result = schema.safeParse(snap.data);
  if (!result.success) return { ok: false, error: result.error };
  return { ok: true, value: { ...(result.data as object), id: snap.id } as z.infer<S> & { id: string } };
}

/** A game document from a snapshot, or the reason it cannot be used. */
export const parseGameDocument = (snap: QueryDocSnapshot | DocSnapshot): Parsed<GameDocument> =>
  parseDoc(documentSchemas().GameDocumentSchema, snap);

/** A question document from a snapshot, or the reason it cannot be used. */
export function parseQuestionDocument(snap: QueryDocSnapshot | DocSnapshot): Parsed<QuestionDocument> {
  const parsed = parseDoc(documentSchemas().QuestionDocumentSchema, snap);
  if (!parsed.ok) return parsed;
  const q = parsed.value;
  // An option without identifiers is known by its position; a question without one by its document.
  const options = q.options.map((o, position) => ({
    ...o,
    id: o.id ?? o.index ?? position,
    index: o.index ?? o.id ?? position,
  }));
  return { ok: true, value: { ...q, options, id_question: q.id_question ?? snap.id } as QuestionDocument };
}
