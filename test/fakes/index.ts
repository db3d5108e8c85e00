import type { Platform } from '../../app/platform';
import { createHttpClient } from '../../app/platform/http';
import { MemoryKeyValueStore } from '../../app/platform/kv/memory';
import { FakeAnalytics } from './analytics';
import { FakeGameAuth } from './auth';
import { FakeClock } from './clock';
import { FakeConnectivityProbe } from './connectivity';
import { FakeCrashReports } from './crash';
import { FakeDevice } from './device';
import { FakeGameDatabase } from './gameDatabase';
import { HttpDouble } from './http';
import { FakeMessaging } from './messaging';
import { FakeRemoteConfig } from './remoteConfig';

export * from './analytics';
export * from './auth';
export * from './clock';
export * from './connectivity';
export * from './crash';
export * from './device';
export * from './gameDatabase';
export * from './http';
export * from './messaging';
export * from './remoteConfig';
export { MemoryKeyValueStore };

/** The fakes behind a fake platform, typed so tests can script and inspect them. */
export interface FakeHandles {
  kv: MemoryKeyValueStore;
  httpDouble: HttpDouble;
  connectivity: FakeConnectivityProbe;
  gameDb: FakeGameDatabase;
  auth: FakeGameAuth;
  messaging: FakeMessaging;
  analytics: FakeAnalytics;
  remoteConfig: FakeRemoteConfig;
  crash: FakeCrashReports;
  device: FakeDevice;
  clock: FakeClock;
}

/**
 * A full Platform of in-memory fakes (the real shared axios client, answered by the HTTP double),
 * plus handles to script and inspect each fake. `kv` seeds the key-value store.
 */
export function createFakePlatform(options: { kv?: Record<string, string>; clock?: FakeClock } = {}): {
  platform: Platform;
  fakes: FakeHandles;
} {
  const clock = options.clock ?? new FakeClock();
  const fakes: FakeHandles = {
    kv: new MemoryKeyValueStore(options.kv ?? {}),
    httpDouble: new HttpDouble(),
    connectivity: new FakeConnectivityProbe(),
    gameDb: new FakeGameDatabase(),
    auth: new FakeGameAuth(),
    messaging: new FakeMessaging(),
    analytics: new FakeAnalytics(),
    remoteConfig: new FakeRemoteConfig(),
    crash: new FakeCrashReports(),
    device: new FakeDevice(),
    clock,
  };
  fakes.gameDb.serverNow = () => clock.now();
  fakes.remoteConfig.now = () => clock.now();
  // Not read from the settings: some tests set the build variables before those load.
  const http = fakes.httpDouble.install(createHttpClient(30_000));
  const platform: Platform = {
    kv: fakes.kv,
    http,
    connectivity: fakes.connectivity,
    gameDb: fakes.gameDb,
    auth: fakes.auth,
    messaging: fakes.messaging,
    analytics: fakes.analytics,
    remoteConfig: fakes.remoteConfig,
    crash: fakes.crash,
    device: fakes.device,
  };
  return { platform, fakes };
}
