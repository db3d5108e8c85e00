import type { AxiosInstance } from 'axios';

import type { Analytics } from './analytics/port';
import type { GameAuth } from './auth/port';
import type { ConnectivityProbe } from './connectivity/port';
import type { CrashReports } from './crash/port';
import type { Device } from './device/port';
import type { GameDatabase } from './gamedb/port';
import type { KeyValueStore } from './kv/port';
import type { Messaging } from './messaging/port';
import type { RemoteConfigService } from './remoteconfig/port';

export type { Analytics, EventParams } from './analytics/port';
export type { GameAuth } from './auth/port';
export type { ConnectivityProbe } from './connectivity/port';
export type { CrashReports } from './crash/port';
export type { Device, AppStateStatus } from './device/port';
export type * from './gamedb/port';
export type { KeyValueStore } from './kv/port';
export type { Messaging, RemoteMessage } from './messaging/port';
export type { RemoteConfigService } from './remoteconfig/port';

/** Every outside service, chosen once at start-up from the settings. */
export interface Platform {
  kv: KeyValueStore;
  http: AxiosInstance;
  connectivity: ConnectivityProbe;
  gameDb: GameDatabase;
  auth: GameAuth;
  messaging: Messaging;
  analytics: Analytics;
  remoteConfig: RemoteConfigService;
  crash: CrashReports;
  device: Device;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set up');
  return current;
}
