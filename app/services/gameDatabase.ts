import type {
  CrashReports,
  DocRef,
  DocSnapshot,
  GameDatabase,
  GameTimestamp,
  GameTransaction,
  KeyValueStore,
  QueryRef,
  QuerySnapshot,
  Unsubscribe,
} from '../platform';
import { IDENTIFIER, showCollection, usersCollection } from '../config/constants';
import type { Identifier } from './producerDocuments';

export {
  parseGameDocument,
  parseQuestionDocument,
  type GameDocument,
  type Identifier,
  type Parsed,
  type QuestionDocument,
  type QuestionOption,
} from './producerDocuments';

/** The player fields a player-per-game record copies. */
export interface GameUser {
  id: number;
  first_name: string;
  document_number: string;
}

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

type Retry = GameDocumentStore['retryTransaction'];

/** The bounded transaction every write goes through. */
function boundedTransactions(db: GameDatabase): Retry {
  return (body, runLimit) => {
    let runs = 0;
    return db.runTransaction(async (tx) => {
      runs += 1;
      if (runs > runLimit) throw false;
      body(tx);
    });
  };
}

// One snapshot, then the listener ends (also when the snapshot arrives during the attach).
function readOnce<S>(attach: (next: (s: S) => void, error: (e: unknown) => void) => Unsubscribe): Promise<S> {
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

const gamePath = (gameId: string) => `${showCollection}/${segment(gameId, 'game id')}`;
const questionPath = (gameId: string, questionDocId: string) =>
  `${gamePath(gameId)}/questions/${segment(questionDocId, 'question id')}`;

/** The producers' game and question documents: the game only reads them. */
function gameDocuments(
  db: GameDatabase,
): Pick<
  GameDocumentStore,
  | 'getActiveGameReference'
  | 'getGameReferenceById'
  | 'currentQuestionReference'
  | 'questionsByOrder'
  | 'readDocument'
  | 'readQuery'
  | 'bootstrap'
> {
  return {
    getActiveGameReference: () => db.query(showCollection, 'active', true),
    getGameReferenceById: (gameId) => db.doc(gamePath(gameId)),
    currentQuestionReference: (gameId) => db.query(`${gamePath(gameId)}/questions`, 'status', 'active'),
    questionsByOrder: (gameId, order) => db.query(`${gamePath(gameId)}/questions`, 'order', order),
    readDocument: (ref) => readOnce<DocSnapshot>((next, error) => db.onDocument(ref, next, error)),
    readQuery: (ref) => readOnce<QuerySnapshot>((next, error) => db.onQuery(ref, next, error)),
    bootstrap: () => db.disablePersistence(),
  };
}

/** The player's own records inside a game: joining it, a code, a right or wrong answer. */
function participationRecords(
  db: GameDatabase,
  retryTransaction: Retry,
): Pick<
  GameDocumentStore,
  | 'userPerGameReference'
  | 'participationReference'
  | 'saveUserPerGame'
  | 'saveUserPerQuestion'
  | 'saveUserCorrectQuestion'
  | 'saveUserIncorrectQuestion'
> {
  const userPerGameReference = (userId: number, gameId: string) =>
    db.doc(`${gamePath(gameId)}/users/${userDocId(userId)}`);
  const participationReference = (
    kind: ParticipationKind,
    userId: number,
    gameId: string,
    questionDocId: string,
  ) => db.doc(`${questionPath(gameId, questionDocId)}/${kind}/${userDocId(userId)}`);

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
    const ref = participationReference(kind, userId, gameId, questionDocId);
    return retryTransaction(
      (tx) =>
        tx.set(ref, { userId, answeredAt: db.serverTimestamp(), id_question, id_option: optionId, id_show }),
      runLimit,
    );
  }

  return {
    userPerGameReference,
    participationReference,

    async saveUserPerGame(user, gameId) {
      const ref = userPerGameReference(user.id, gameId);
      const data = { id: user.id, name: user.first_name, dni: user.document_number };
      await retryTransaction((tx) => tx.set(ref, data), 1);
    },

    async saveUserPerQuestion(userId, gameId, questionDocId, id_question, id_show) {
      const ref = participationReference('users', userId, gameId, questionDocId);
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
  };
}

interface PlayerRecordDeps {
  db: GameDatabase;
  kv: KeyValueStore;
  now: () => number;
  retryTransaction: Retry;
  report: (error: unknown, context: Record<string, unknown>) => void;
}

/** The player's record in the users collection: last session, install and accepted terms. */
function playerRecords({
  db,
  kv,
  now,
  retryTransaction,
  report,
}: PlayerRecordDeps): Pick<
  GameDocumentStore,
  'getUserSession' | 'saveUserSession' | 'saveUserSessionFirstTime' | 'saveUserAcceptTerms'
> {
  const userRef = (userId: number) => db.doc(`${usersCollection}/${userDocId(userId)}`);
  return {
    getUserSession: (userId) => userRef(Number(userId)),

    async saveUserSession(userId) {
      const ref = userRef(userId);
      const identifier = await kv.getItem(IDENTIFIER);
      await retryTransaction(
        (tx) => tx.update(ref, { lastSession: now(), firestoreTime: db.serverTimestamp(), identifier }),
        1,
      );
    },

    async saveUserSessionFirstTime(userId) {
      try {
        const ref = userRef(userId);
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
        const ref = userRef(userId);
        await db.runTransaction(async (tx) => {
          tx.update(ref, { termsVersion, termsVersionAcceptTime: now() });
        });
      } catch (error) {
        report(error, { operation: 'saveUserAcceptTerms', userId });
        throw error;
      }
    },
  };
}

export function createGameDocumentStore(deps: GameDocumentStoreDeps): GameDocumentStore {
  const { db, kv, crash, getOffsetTime } = deps;
  const now = deps.now ?? (() => Date.now());
  const retryTransaction = boundedTransactions(db);

  const report = (error: unknown, context: Record<string, unknown>) => {
    try {
      crash.captureException(error, context);
    } catch {
      // reporting must never fail towards the caller
    }
  };

  return {
    db,
    ...gameDocuments(db),
    ...participationRecords(db, retryTransaction),
    ...playerRecords({ db, kv, now, retryTransaction, report }),
    retryTransaction,
    firestoreServerTime: () => db.timestampFromMillis(now() - 1000 * getOffsetTime()),
  };
}
