import type { KeyValueStore, Platform } from '../platform';
import type { AppServices } from '../services';
import { ActionUserSaveData, type AppDispatch } from '../store';
import { AUTH_ASYNCSTORAGE_KEY, IDENTIFIER } from '../config/constants';
import { parseSession } from '../config/session';

/** Each task loads one image or font; all start together. */
export type AssetTask = () => Promise<unknown>;

/** True once every asset has loaded, false at the first failure; never rejects. */
export async function preloadAssets(tasks: readonly AssetTask[]): Promise<boolean> {
  try {
    await Promise.all(tasks.map((task) => task()));
    return true;
  } catch {
    return false;
  }
}

/** Reads the install identifier, creating it on the first start. */
export async function ensureInstallIdentifier(kv: KeyValueStore, randomUUID: () => string): Promise<string> {
  const existing = await kv.getItem(IDENTIFIER);
  if (existing !== null) return existing;
  const created = randomUUID();
  await kv.setItem(IDENTIFIER, created);
  return created;
}

/**
 * Signs a kept session back in when its session document can be written. Storage and parse
 * failures reach the caller; a failed session document write only sends the analytics event.
 */
export async function restoreSession(deps: {
  platform: Pick<Platform, 'kv' | 'crash'>;
  services: Pick<AppServices, 'gameStore' | 'registerEventAnalytics'>;
  dispatch: AppDispatch;
}): Promise<'none' | 'signed-in' | 'failed'> {
  const { kv, crash } = deps.platform;
  const text = await kv.getItem(AUTH_ASYNCSTORAGE_KEY);
  const reading = parseSession(text);
  if (reading.kind === 'none') return 'none';
  const user = reading.kind === 'session' ? reading.record.user : reading.user;
  crash.setUser({ id: user.id === undefined ? '' : String(user.id), email: user.email });
  const ok = await deps.services.gameStore.saveUserSessionFirstTime(user.id as number);
  if (ok && reading.kind === 'session') {
    deps.dispatch(ActionUserSaveData(reading.record));
    return 'signed-in';
  }
  await deps.services.registerEventAnalytics('sign_in_attempt_failed_network');
  return 'failed';
}

export interface StartupDeps {
  platform: Pick<Platform, 'kv' | 'crash' | 'device'>;
  services: AppServices;
  dispatch: AppDispatch;
  /** The image and font loads; see `defaultAssetTasks`. */
  assets?: readonly AssetTask[];
}

export type StartupStep = 'bootstrap' | 'remote-config' | 'identifier' | 'session' | 'request-rule';

/**
 * The start-up sequence. Steps after the preload share one failure scope: the first failure is
 * reported and the rest are skipped, except the request rule, which is installed whatever happened
 * before it (it reads the session afresh on each request, so it needs none of the other steps, and
 * without it signed-in requests would go out with no bearer header for the whole run). The push
 * permission step starts last, only after a clean run, and is not awaited.
 * Never rejects; answers the first step that failed, if any.
 */
export async function runStartupSequence(deps: StartupDeps): Promise<StartupStep | undefined> {
  const { platform, services, dispatch } = deps;
  await preloadAssets(deps.assets ?? []);
  let failed: StartupStep | undefined;
  let step: StartupStep = 'bootstrap';
  try {
    await services.gameStore.bootstrap();
    step = 'remote-config';
    await services.RemoteConfig.initialize();
    step = 'identifier';
    await ensureInstallIdentifier(platform.kv, () => platform.device.randomUUID());
    step = 'session';
    await restoreSession({ platform, services, dispatch });
  } catch (error) {
    services.reportError(error, { startupStep: step });
    failed = step;
  }
  try {
    services.installRequestRule();
  } catch (error) {
    services.reportError(error, { startupStep: 'request-rule' });
    failed ??= 'request-rule';
  }
  if (failed) return failed;
  void services.pushPermissionStep();
  return undefined;
}
