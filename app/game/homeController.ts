import { t } from '../texts';
import type { AppStateStatus, Device, Unsubscribe } from '../platform';
import { isAway } from '../platform/device/port';
import type { GameDocumentStore } from '../services/gameDatabase';
import type { Clock } from '../platform/clock';
import type { SessionDeps, SessionMonitor } from './engine/sessionMonitor';
import {
  decideVersionPrompt,
  hiddenUpgradePrompt,
  termsPromptDue,
  type UpgradePrompt,
} from './engine/version';

/** Pause before the terms dialog, so it doesn't land on top of the screen's first drawing. */
export const TERMS_PROMPT_DELAY_MS = 1000;

export interface MainPageDeps extends SessionDeps {
  gameStore: Pick<GameDocumentStore, 'db' | 'getUserSession' | 'saveUserSession' | 'saveUserAcceptTerms'>;
  clock: Clock;
  device: Pick<
    Device,
    'os' | 'currentAppState' | 'onAppStateChange' | 'nativeApplicationVersion' | 'openURL'
  >;
  /** A remote configuration value as text, after a fresh fetch; failures reach the caller. */
  getRemoteValue(key: string): Promise<string>;
  /** The announcement due on this install, if any; never fails. */
  checkAnnouncement(): Promise<string | undefined>;
  showErrorToast(text1: string, text2?: string): void;
  /** App store pages by platform. */
  storePages: { android: string; ios: string };
}

export interface MainPageView {
  upgrade: UpgradePrompt;
  announcement: { message: string; visible: boolean };
  termsVisible: boolean;
}

const fireAndForget = (p: Promise<unknown>) => {
  p.catch(() => undefined);
};

/**
 * The home screen's housekeeping, without React: session write and guard, clock offset, app
 * state, and the update, terms and announcement dialogs. The screen renders `getView()`.
 */
export class MainPageController {
  private view: MainPageView = {
    upgrade: hiddenUpgradePrompt,
    announcement: { message: '', visible: false },
    termsVisible: false,
  };
  private readonly listeners = new Set<() => void>();
  private lastAppState: AppStateStatus;
  private appStateSubscription: Unsubscribe | null = null;
  private currentTermsVersion: string | undefined;
  private acceptedTermsVersion: string | undefined;
  private readonly timers = new Set<unknown>();
  private started = false;
  private stopped = false;
  private termsUnsub: (() => void) | null = null;

  /**
   * `session` is the game session's listener on the session document (it writes and measures the
   * session itself); the dialogs only read the accepted terms version from it.
   */
  constructor(
    private readonly deps: MainPageDeps,
    private readonly userId: number | null,
    private readonly session: SessionMonitor | null,
  ) {
    this.lastAppState = deps.device.currentAppState();
  }

  getView = (): MainPageView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The steps of the screen's first showing, in order. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { deps } = this;
    fireAndForget(deps.registerEventAnalytics('user_enter_application_game_section'));
    this.appStateSubscription = deps.device.onAppStateChange((state) => this.onAppStateChange(state));
    this.termsUnsub = this.session?.onAcceptedTermsVersion((v) => this.setAcceptedTermsVersion(v)) ?? null;
    void this.versionCheck();
    void this.announcementCheck();
    void this.termsCheck();
  }

  /** The screen is gone: no more app-state events, no terms updates, no pending dialog timers. */
  stop(): void {
    this.stopped = true;
    this.appStateSubscription?.();
    this.appStateSubscription = null;
    this.termsUnsub?.();
    this.termsUnsub = null;
    for (const handle of this.timers) this.deps.clock.clearTimeout(handle);
    this.timers.clear();
  }

  onAppStateChange(state: AppStateStatus): void {
    if (isAway(this.lastAppState) && state === 'active') {
      // A player who has joined a game is not interrupted by these prompts.
      if (!this.deps.store.getState().game.readyToStart) {
        void this.termsCheck();
        void this.versionCheck();
      }
    }
    this.lastAppState = state;
  }

  async versionCheck(): Promise<void> {
    const { deps } = this;
    let android: string;
    let ios: string;
    try {
      android = await deps.getRemoteValue('android_version');
      ios = await deps.getRemoteValue('ios_version');
    } catch (error) {
      deps.reportError(error, { operation: 'versionCheck' });
      return;
    }
    const decision = decideVersionPrompt(
      android,
      ios,
      deps.device.os,
      deps.device.nativeApplicationVersion(),
    );
    if (this.stopped) return;
    switch (decision.kind) {
      case 'error':
        deps.reportError(decision.error, { operation: 'versionCheck' });
        return;
      case 'none':
        return;
      case 'hide':
        this.update({ upgrade: hiddenUpgradePrompt });
        return;
      case 'show':
        fireAndForget(deps.registerEventAnalytics('update_app_showed'));
        this.update({ upgrade: decision.prompt });
    }
  }

  async termsCheck(): Promise<void> {
    let current: string;
    try {
      current = await this.deps.getRemoteValue('terms_version');
    } catch (error) {
      this.deps.reportError(error, { operation: 'termsCheck' });
      return;
    }
    if (this.stopped) return;
    this.setCurrentTermsVersion(current);
  }

  async announcementCheck(): Promise<void> {
    let message: string | undefined;
    try {
      message = await this.deps.checkAnnouncement();
    } catch (error) {
      this.deps.reportError(error, { operation: 'announcementCheck' });
      return;
    }
    if (message === undefined || this.stopped) return;
    this.update({ announcement: { message, visible: true } });
  }

  acceptUpdate(): void {
    const { deps } = this;
    fireAndForget(deps.registerEventAnalytics('user_update_app'));
    this.cancelUpdate();
    const url = deps.device.os === 'android' ? deps.storePages.android : deps.storePages.ios;
    deps.device.openURL(url).catch((error) => deps.reportError(error, { operation: 'openStorePage' }));
  }

  cancelUpdate(): void {
    fireAndForget(this.deps.registerEventAnalytics('user_ignore_update_app'));
    this.update({ upgrade: hiddenUpgradePrompt });
  }

  async acceptTerms(): Promise<void> {
    const { deps, userId, currentTermsVersion } = this;
    if (userId === null || currentTermsVersion === undefined) return;
    try {
      await deps.gameStore.saveUserAcceptTerms(userId, currentTermsVersion);
    } catch {
      // Already reported by the store; the dialog stays until the player manages to accept.
      deps.showErrorToast('', t('game.toasts.terms_save_failed'));
      return;
    }
    this.update({ termsVisible: false });
  }

  closeAnnouncement(): void {
    this.update({ announcement: { ...this.view.announcement, visible: false } });
  }

  /** Resolves once the session snapshots received so far are handled. */
  sessionIdle(): Promise<void> {
    return this.session?.idle() ?? Promise.resolve();
  }

  private setCurrentTermsVersion(version: string): void {
    if (version === this.currentTermsVersion) return;
    this.currentTermsVersion = version;
    this.termsChanged();
  }

  private setAcceptedTermsVersion(version: string): void {
    if (version === this.acceptedTermsVersion) return;
    this.acceptedTermsVersion = version;
    this.termsChanged();
  }

  private termsChanged(): void {
    const current = this.currentTermsVersion;
    if (!termsPromptDue(current, this.acceptedTermsVersion) || this.stopped) return;
    // Later changes don't cancel a wait that has started.
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this.stopped) return;
      fireAndForget(this.deps.registerEventAnalytics(`user_view_terms_v${current}`));
      this.update({ termsVisible: true });
    }, TERMS_PROMPT_DELAY_MS);
    this.timers.add(handle);
  }

  private update(patch: Partial<MainPageView>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
