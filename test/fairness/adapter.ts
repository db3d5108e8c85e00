import type { Clock } from '../../app/platform/clock';
import {
  connectPlayer,
  type DevstackLike,
  type HeadlessPlayer,
  type PlayerUser,
  type Strategy,
} from '../headless/player';
import type { MemoryKeyValueStore } from '../../app/platform/kv/memory';

/**
 * The one place that knows how a headless player is made, restarted and read: the checker sees a
 * device that plays, goes offline, restarts and shows a screen.
 */
export interface Device {
  /** The screen pair shown now ("live/12"). */
  readonly pair: string;
  /** Every pair this app run has shown. */
  readonly pairs: readonly string[];
  readonly toasts: readonly string[];
  readonly questionData: { order: number; id: string } | null;
  setOnline(online: boolean): void;
  /** The app is killed; what it kept on the device stays for the next run. */
  kill(): void;
  /** A new run of the app on the same device, playing by `strategy`. */
  restart(strategy: Strategy): Promise<Device>;
}

export interface DeviceOptions {
  user: PlayerUser;
  strategy: Strategy;
  clock: Clock;
  reactionMs: number;
  /** Heartbeat and commit timing of the game database client, in wall milliseconds. */
  gameDbTiming: { heartbeatMs: number; heartbeatTimeoutMs: number; commitTimeoutMs: number };
}

export async function openDevice(
  stack: DevstackLike,
  options: DeviceOptions,
  kv?: MemoryKeyValueStore,
): Promise<Device> {
  const player = await connectPlayer(stack, {
    user: options.user,
    strategy: options.strategy,
    clock: options.clock,
    reactionMs: options.reactionMs,
    gameDbTiming: options.gameDbTiming,
    // The device's storage outlives the app: what it kept is there after a restart.
    kv,
  });
  player.start();
  return deviceOf(stack, player, options);
}

function deviceOf(
  stack: DevstackLike,
  player: HeadlessPlayer & { gameDb: { close(): void } },
  options: DeviceOptions,
): Device {
  let killed = false;
  return {
    get pair() {
      return player.pair;
    },
    get pairs() {
      return player.steps.map((s) => `${s.stateFirebase}/${s.stateInternal}`);
    },
    get toasts() {
      return player.toasts;
    },
    get questionData() {
      const q = player.state.questionData;
      return q ? { order: q.order, id: q.id } : null;
    },
    setOnline(online) {
      if (!killed) player.net.online = online;
    },
    kill() {
      if (killed) return;
      killed = true;
      // The session's end stops every loop of this run: nothing of a killed app writes on.
      player.stop();
      player.gameDb.close();
    },
    async restart(strategy) {
      this.kill();
      return openDevice(stack, { ...options, strategy }, player.kv);
    },
  };
}
