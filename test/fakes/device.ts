/*
 * Plays the device in memory: public fields hold the answers a test chooses, while lists and
 * counters keep what was asked of it. App-state changes go through `setAppState`, which stores the
 * state and then calls the subscribers.
 */
import type { AppStateStatus, Device } from '../../app/platform';

/** Device services in memory; `setAppState` fires the app-state listeners. */
export class FakeDevice implements Device {
  os = 'android';
  appState: AppStateStatus = 'active';
  version: string | null = '2.0.9';
  readonly vibrations: { pattern: number[]; repeat: boolean }[] = [];
  vibrationCancels = 0;
  keyboardDismissals = 0;
  readonly openedUrls: string[] = [];
  reloads = 0;
  private uuidSeq = 0;
  /**
   * A Set holds a function subscribed twice only once, so one unsubscribe removes it.
   */
  private listeners = new Set<(s: AppStateStatus) => void>();

  currentAppState(): AppStateStatus {
    return this.appState;
  }
  onAppStateChange(listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  vibrate(pattern: number[], repeat: boolean): void {
    this.vibrations.push({ pattern, repeat });
  }
  cancelVibration(): void {
    this.vibrationCancels++;
  }
  dismissKeyboard(): void {
    this.keyboardDismissals++;
  }
  async openURL(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
  nativeApplicationVersion(): string | null {
    return this.version;
  }
  async reloadApp(): Promise<void> {
    this.reloads++;
  }
  randomUUID(): string {
    // Ids are predictable for each instance: the first ends in 000000000001, the second in
    // 000000000002.
    this.uuidSeq++;
    return `00000000-0000-4000-8000-${String(this.uuidSeq).padStart(12, '0')}`;
  }

  setAppState(state: AppStateStatus): void {
    // Stored first, so a listener that calls `currentAppState` reads the new state.
    this.appState = state;
    for (const l of [...this.listeners]) l(state);
  }
  get appStateListenerCount(): number {
    return this.listeners.size;
  }
}
