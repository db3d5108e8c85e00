/** Messages between the rehearsal runner and its player workers. */
import type { Script, Step } from './scripts';

export interface PlayerSpec {
  email: string;
  password: string;
  script: Script;
  /** Think time before each press (ms). */
  reactionMs: number;
}

export interface CommitSample {
  kind: string;
  ms: number;
  ok: boolean;
}

export interface PlayerResult {
  uid: number;
  spec: PlayerSpec;
  started: boolean;
  restarted: boolean;
  /** The states of the player's last app instance, on the wall clock. */
  steps: Step[];
  /** Wall-clock ms when each question's code phase opened, by order. */
  codePhaseAt: Record<number, number>;
  toasts: string[];
  crashReports: number;
  offsetTime: number;
  /** Read back through the REST service after the show was emitted. */
  credit: { gameCredits: number; balance: number; error?: string };
}

/** Players on Firebase (the emulators) instead of the devstack's own game database. */
export interface FirebaseTarget {
  emulators: { firestore: { host: string; port: number }; auth: { host: string; port: number } };
  projectId: string;
}

export type ToWorker =
  | { t: 'init'; url: string; players: PlayerSpec[]; firebase?: FirebaseTarget }
  | { t: 'settle' }
  | { t: 'launch'; late: boolean }
  | { t: 'restart'; question: number }
  | { t: 'floorConnect'; url: string; count: number }
  | { t: 'floorCollect' }
  | { t: 'finish'; points: number };

export type FromWorker =
  | { t: 'signedIn'; ms: number }
  | { t: 'launched'; late: boolean }
  | { t: 'restarted'; count: number }
  | { t: 'settled'; ms: number }
  | { t: 'floorReady' }
  | { t: 'floorTimes'; times: Record<number, number[]> }
  | {
      t: 'results';
      players: PlayerResult[];
      commits: CommitSample[];
      rssMb: number;
      appErrorLogs: number;
      /** The worker's event-loop stalls over 50 ms: when each ended (epoch ms) and how long it was. */
      stalls: { at: number; ms: number }[];
    }
  | { t: 'error'; message: string };
