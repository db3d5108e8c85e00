import type { DocData, DocSnapshot, EventParams } from '../../platform';
import {
  ActionChangeState,
  ActionEnterGame,
  ActionResetGame,
  ActionSetGameId,
  ActionWaitUntilStart,
} from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { GameEngineDeps } from './deps';
import { isWinning, statusMappingAction } from './discoveryRules';
import { createOutlets, type Outlets } from './outlets';

const param = (v: unknown): string | number | boolean | undefined =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : undefined;

function idShowParams(data: DocData): EventParams | undefined {
  const id_show = param(data.id_show);
  return id_show === undefined ? undefined : { id_show };
}

/** Out of the game by any path: nothing of it carries over into the next one. */
export const dispatchOutOfGame = (store: GameEngineDeps['store']) =>
  store.dispatch(ActionResetGame('draft', ScreenCode.NoGame));

/** The state pair of a game document's status; a "scheduled" game must say how to join it. */
function applyStatusMapping(
  { store }: GameEngineDeps,
  report: Outlets['report'],
  gameId: string,
  status: string,
  data: DocData,
) {
  if (status === 'scheduled') {
    const { questionsNumber, id_show } = data;
    if (typeof questionsNumber !== 'number' || typeof id_show !== 'number') {
      // A game that cannot be joined properly is no game for this player.
      report(new Error('scheduled game without questionsNumber or id_show'), { gameId });
      dispatchOutOfGame(store);
      return;
    }
    store.dispatch(statusMappingAction(status, gameId, questionsNumber, id_show));
    return;
  }
  store.dispatch(statusMappingAction(status, gameId, 0, 0));
}

/** Whether the player's join record of `gameId` is stored; a failed read counts as not. */
async function readJoinRecord(
  { store, gameStore }: GameEngineDeps,
  report: Outlets['report'],
  gameId: string,
): Promise<boolean> {
  try {
    const userId = store.getState().auth.user?.id;
    if (typeof userId !== 'number') return false;
    return (await gameStore.readDocument(gameStore.userPerGameReference(userId, gameId))).exists;
  } catch (error) {
    report(error, { operation: 'readUserPerGame', gameId });
    return false;
  }
}

/** What each snapshot of the followed game does to the game slice. */
export interface GameSnapshotRules {
  judge(snap: DocSnapshot): void;
  /** The first-load flag: the next snapshot decides whether the player can take part at all. */
  firstLoad: boolean;
  /** The win is over (the player left the end screen): a held snapshot gets its turn. */
  winOver(): void;
  /** The game listener ended: a snapshot held for later goes with it. */
  dropHeld(): void;
}

export function createGameSnapshotRules(
  deps: GameEngineDeps,
  /** Ends the game listener. */
  endListener: () => void,
  /** Bumped whenever the followed game changes or its listener ends: a late read-back is dropped. */
  generation: () => number,
): GameSnapshotRules {
  const { store } = deps;
  const { send, report } = createOutlets(deps);
  const dispatchDraft = () => dispatchOutOfGame(store);
  let firstLoad = true;

  // A snapshot of a newly followed game, held while the player is still winning the last one.
  let held: DocSnapshot | null = null;

  // A snapshot that came while the join record was being read back; judged once it is in.
  let duringReadBack: DocSnapshot | null = null;

  function onGameSnapshot(snap: DocSnapshot) {
    if (rejoining) {
      duringReadBack = snap;
      return;
    }
    const game = store.getState().game;
    if (isWinning(game) && game.gameId && snap.id !== game.gameId) {
      held = snap;
      return;
    }
    held = null;
    const data = snap.exists ? snap.data : undefined;
    const status = data && typeof data.status === 'string' ? data.status : undefined;

    if (!data || status === undefined) {
      dispatchDraft();
      return;
    }
    if (firstLoad) {
      firstLoad = false;
      if (status === 'live' || status === 'emitted') {
        send('user_entered_when_game_started', idShowParams(data));
        if (status === 'live') {
          // After a restart a player who joined before the start is no latecomer.
          void rejoinIfJoined(snap.id, data, generation());
          return;
        }
        endListener();
        dispatchDraft();
        return;
      }
      send('user_entered_when_game_ready', idShowParams(data));
      applyStatusMapping(deps, report, snap.id, status, data);
      // After a restart during the wait, a join already stored is this player's join.
      if (status === 'scheduled') void readBackJoin(snap.id, generation());
      return;
    }
    if (status === 'live' && game.stateFirebase === 'draft' && game.readyToStart) {
      // Back on the air after a while off it: the question stream says where the game is.
      if (data.active === true) store.dispatch(ActionChangeState('live', ScreenCode.ActiveCode));
      return;
    }
    if (status === 'live' && !game.readyToStart && !game.enterGamePressed && !isWinning(game)) {
      send('user_not_ready_to_start', { id_show: game.id_show });
      endListener();
      dispatchDraft();
      return;
    }
    if (status === 'scheduled') {
      applyStatusMapping(deps, report, snap.id, status, data);
      return;
    }
    if (game.stateFirebase === 'scheduled' && status === 'live') {
      if (game.enterGamePressed && !game.readyToStart) {
        // The join write is still out; its outcome makes the move.
        store.dispatch(ActionWaitUntilStart(true));
        return;
      }
      applyStatusMapping(deps, report, snap.id, status, data);
    }
  }

  let rejoining = false;

  async function hasJoinRecord(gameId: string): Promise<boolean> {
    rejoining = true;
    duringReadBack = null;
    const joined = await readJoinRecord(deps, report, gameId);
    rejoining = false;
    return joined;
  }

  function judgeHeldSnapshot(gen: number) {
    const snap = duringReadBack;
    duringReadBack = null;
    if (snap && gen === generation()) onGameSnapshot(snap);
  }

  async function readBackJoin(gameId: string, gen: number) {
    const joined = await hasJoinRecord(gameId);
    if (gen !== generation()) return;
    const game = store.getState().game;
    if (joined && game.gameId === gameId && !game.readyToStart && !game.enterGamePressed) {
      store.dispatch(ActionEnterGame(true));
      if (game.stateFirebase === 'scheduled' && game.stateInternal === ScreenCode.StartGame)
        store.dispatch(ActionChangeState('scheduled', ScreenCode.Waiting));
    }
    judgeHeldSnapshot(gen);
  }

  async function rejoinIfJoined(gameId: string, data: DocData, gen: number) {
    const joined = await hasJoinRecord(gameId);
    if (gen !== generation()) return;
    const { questionsNumber, id_show } = data;
    if (!joined || typeof questionsNumber !== 'number' || typeof id_show !== 'number') {
      endListener();
      dispatchDraft();
      return;
    }
    store.dispatch(ActionSetGameId('live', ScreenCode.ActiveCode, gameId, questionsNumber, id_show));
    store.dispatch(ActionEnterGame(true));
    judgeHeldSnapshot(gen);
  }

  return {
    judge: onGameSnapshot,
    get firstLoad() {
      return firstLoad;
    },
    set firstLoad(value) {
      firstLoad = value;
    },
    winOver() {
      if (!held || isWinning(store.getState().game)) return;
      const snap = held;
      held = null;
      onGameSnapshot(snap);
    },
    dropHeld() {
      held = null;
    },
  };
}
