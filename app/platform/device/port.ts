export type AppStateStatus = 'active' | 'inactive' | 'background' | string;

/** Whether the app is out of the player's sight (a phone's 'inactive' counts, as on iOS while switching). */
export const isAway = (s: AppStateStatus): boolean => s === 'inactive' || s === 'background';
export type Unsubscribe = () => void;

/** Device services the app uses; the web falls back where a phone feature is missing. */
export interface Device {
  /** "android", "ios" or "web". */
  readonly os: string;
  currentAppState(): AppStateStatus;
  onAppStateChange(listener: (state: AppStateStatus) => void): Unsubscribe;
  /** Repeating pattern (ms off, ms on, ...) until `cancelVibration`. */
  vibrate(pattern: number[], repeat: boolean): void;
  cancelVibration(): void;
  dismissKeyboard(): void;
  openURL(url: string): Promise<void>;
  /** The installed native version, e.g. "2.0.9". */
  nativeApplicationVersion(): string | null;
  /** Reloads the client from a downloaded over-the-air update. */
  reloadApp(): Promise<void>;
  randomUUID(): string;
}
