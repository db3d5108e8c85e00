import type { EventParams, KeyValueStore } from '../../platform';
import type { AppStore } from '../../store';
import type { GameDocumentStore } from '../../services/gameDatabase';
import type { Clock } from '../../platform/clock';

/** Everything the live-game engine touches outside itself; tests pass fakes. */
export interface GameEngineDeps {
  store: AppStore;
  gameStore: GameDocumentStore;
  clock: Clock;
  /** The device's key-value storage, where an answer is kept until the database has it. */
  kv: KeyValueStore;
  registerEventAnalytics(name: string, params?: EventParams): Promise<void>;
  /** Screen view ("<name>_Screen"); screens call it when first shown. */
  registerScreenViewAnalytics?(name: string): Promise<void>;
  /** Crash report; never throws. */
  reportError(error: unknown, context?: Record<string, unknown>): void;
  /** The game's error toast (kind "error"). */
  showErrorToast(text1: string, text2?: string): void;
  vibrate(pattern: number[], repeat: boolean): void;
  cancelVibration(): void;
  dismissKeyboard(): void;
  /** The application state ("active", "inactive", "background"), from the device port. */
  currentAppState(): string;
  onAppStateChange(listener: (state: string) => void): () => void;
  /**
   * Measures the device clock's offset to the server again (updating `application.offsetTime`);
   * resolves when done or given up. Without it the last offset stands.
   */
  measureOffset?(): Promise<void>;
  /** False once the player's session has ended (sign-out, the app closed): no write goes on then. */
  sessionOpen?(): boolean;
}
