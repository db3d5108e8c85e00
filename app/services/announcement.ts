import type { KeyValueStore } from '../platform';
import { ANNOUNCES_KEY } from '../config/constants';
import { parseAnnounce, type RemoteConfigOperations } from './remoteConfig';

/**
 * The message of the announcement due on this install, or undefined. An announcement is due
 * when it is visible and its order is above the last one shown; it never rejects.
 */
export function createAnnouncementCheck(deps: {
  remoteConfig: RemoteConfigOperations;
  kv: KeyValueStore;
  reportError: (error: unknown, context?: Record<string, unknown>) => void;
}): () => Promise<string | undefined> {
  const { remoteConfig, kv, reportError } = deps;
  return async () => {
    try {
      const announce = parseAnnounce(await remoteConfig.getRemoteValue('announce'));
      const stored = (await kv.getItem(ANNOUNCES_KEY)) ?? '0';
      if (announce.visible === true && announce.order > parseInt(stored, 10)) {
        kv.setItem(ANNOUNCES_KEY, String(announce.order)).catch((error: unknown) =>
          reportError(error, { operation: 'checkAnnouncement' }),
        );
        return announce.message;
      }
      return undefined;
    } catch (error) {
      console.error('announcement check failed', error);
      reportError(error, { operation: 'checkAnnouncement' });
      return undefined;
    }
  };
}
