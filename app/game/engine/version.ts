/** The state of the store-update dialog on the home screen. */
export interface UpgradePrompt {
  modalUpgradeVisible: boolean;
  messageUpgradeApp: string;
  forceUpdate: boolean;
  modalUpgradeCancelable: boolean;
}

export const hiddenUpgradePrompt: UpgradePrompt = {
  modalUpgradeVisible: false,
  messageUpgradeApp: '',
  forceUpdate: false,
  modalUpgradeCancelable: false,
};

/**
 * Remote version greater than the installed one, compared as plain text one character code after
 * the other. This is how the release values have always been compared, so "2.0.10" is below "2.0.9".
 */
export function isOutdated(remoteVersion: string, installedVersion: string): boolean {
  return remoteVersion > installedVersion;
}

export type VersionDecision =
  /** Reading or parsing failed: report it, show nothing. */
  | { kind: 'error'; error: unknown }
  /** The platform's value is the empty text: leave the dialog as it is. */
  | { kind: 'none' }
  | { kind: 'hide' }
  | { kind: 'show'; prompt: UpgradePrompt };

const versionText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/**
 * Decides the store-update dialog from the two remote values (`android_version`, `ios_version`)
 * as read. `os` is the running platform: Android reads its own value, every other one the iOS value.
 */
export function decideVersionPrompt(
  androidText: string,
  iosText: string,
  os: string,
  installedVersion: string | null,
): VersionDecision {
  let android: unknown;
  let ios: unknown;
  try {
    android = JSON.parse(androidText);
    ios = JSON.parse(iosText);
  } catch (error) {
    return { kind: 'error', error };
  }
  const value = os === 'android' ? android : ios;
  if (value === '') return { kind: 'none' };
  if (typeof value !== 'object' || value === null) return { kind: 'hide' };
  const info = value as { version?: unknown; force?: unknown; display?: unknown; description?: unknown };
  const remote = versionText(info.version);
  const outdated = remote !== undefined && isOutdated(remote, installedVersion ?? '');
  const display = info.display === undefined || info.display === true;
  if (!outdated || !display) return { kind: 'hide' };
  const force = info.force === true;
  return {
    kind: 'show',
    prompt: {
      modalUpgradeVisible: true,
      messageUpgradeApp: typeof info.description === 'string' ? info.description : '',
      forceUpdate: force,
      modalUpgradeCancelable: !force,
    },
  };
}

/** Both terms versions known and different: the player has new terms to accept. */
export function termsPromptDue(current: string | undefined, accepted: string | undefined): boolean {
  if (current === undefined || accepted === undefined) return false;
  return current !== accepted;
}
