import type { Analytics } from '../analytics/port';
import type { RemoteConfigService } from '../remoteconfig/port';

/** Analytics of a build on local emulators: nothing leaves the device. */
export function createQuietAnalytics(): Analytics {
  const done = async () => undefined;
  return { setAnalyticsCollectionEnabled: done, setUserProperty: done, logEvent: done, logScreenView: done };
}

/**
 * Remote configuration of a build on local emulators (there is no remote-config emulator): the
 * defaults are the values, a fetch finds nothing newer and activating changes nothing.
 */
export function createDefaultsRemoteConfig(): RemoteConfigService {
  let defaults: Record<string, string> = {};
  return {
    setConfigSettings: async () => undefined,
    setDefaults: async (values) => {
      defaults = { ...values };
    },
    fetch: async () => undefined,
    activate: async () => false,
    getString: (key) => defaults[key] ?? '',
  };
}
