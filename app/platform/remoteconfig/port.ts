export interface RemoteConfigService {
  setConfigSettings(settings: { minimumFetchIntervalMillis: number }): Promise<void>;
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches, accepting cached values at most `cacheExpirationSeconds` old. */
  fetch(cacheExpirationSeconds: number): Promise<void>;
  activate(): Promise<boolean>;
  /** The value as text (its default when the service has none). */
  getString(key: string): string;
}
