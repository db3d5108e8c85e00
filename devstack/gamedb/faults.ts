/** A fault set on a commit: it fails with `code`, aborts (the client runs it again) or waits first. */
export interface CommitFault {
  path: string;
  count: number;
  action: 'fail' | 'abort' | 'delay';
  code?: string;
  delayMs?: number;
}

/** The faults the game database can be made to show; the dev routes set them, tests read them. */
export interface GameDbFaults {
  /** Milliseconds to hold the next snapshot back, 0 for none. */
  takeSnapshotDelay(): number;
  /** The fault for a commit writing these paths, used up by taking it; undefined for none. */
  takeCommit(paths: string[]): CommitFault | undefined;
}
