import type { QuerySnapshot } from '../../platform';
import type { GameEngineDeps } from './deps';
import type { Outlets } from './outlets';
import { createResilientListener } from '../session/listener';

export interface QuestionListener {
  start(): void;
  /** Ends the listener; a step still out drops its result (the generation moves on). */
  end(): void;
  /** Bumped whenever the listener ends. */
  readonly generation: number;
  readonly attached: boolean;
  /** Started at least once since the last `reset`. */
  readonly started: boolean;
  readonly attachCount: number;
  reset(): void;
}

/**
 * The listener on the game's active question. It comes back after failures for as long as the
 * engine runs; too many in a row and the session shows the player the connection is lost until
 * it answers again.
 */
export function createQuestionListener(
  { gameStore, clock }: Pick<GameEngineDeps, 'gameStore' | 'clock'>,
  out: Outlets,
  hooks: {
    gameId(): string;
    onSnapshot(snap: QuerySnapshot): void;
    /** Anything the engine's view shows changed (attached, started, a failure). */
    onChange(): void;
    onConnectionLost?(lost: boolean): void;
  },
): QuestionListener {
  let generation = 0;
  let started = false;
  const listener = createResilientListener<QuerySnapshot>({
    name: 'questions',
    clock,
    attach: (next, error) =>
      gameStore.db.onQuery(gameStore.currentQuestionReference(hooks.gameId()), next, (e) => {
        error(e);
        hooks.onChange();
      }),
    onSnapshot: (snap) => {
      hooks.onChange();
      hooks.onSnapshot(snap);
    },
    onLost: () => hooks.onConnectionLost?.(true),
    onBack: () => hooks.onConnectionLost?.(false),
    report: (error, context) => out.report(error, { ...context, gameId: hooks.gameId() }),
  });

  return {
    start() {
      listener.start();
      started = true;
      hooks.onChange();
    },
    end() {
      generation++;
      const wasLost = listener.lost;
      listener.stop();
      if (wasLost) hooks.onConnectionLost?.(false);
      hooks.onChange();
    },
    reset() {
      started = false;
    },
    get generation() {
      return generation;
    },
    get attached() {
      return listener.attached;
    },
    get started() {
      return started;
    },
    get attachCount() {
      return listener.attachCount;
    },
  };
}
