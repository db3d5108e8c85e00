import type { RemoteConfigService } from '../../app/platform';

/**
 * Remote configuration with a server side (`server`) and the fetched/active sides of the client;
 * a fetch reuses the last fetched values while they are younger than the accepted cache age.
 */
export class FakeRemoteConfig implements RemoteConfigService {
  /** Values published on the server. */
  server: Record<string, string> = {};
  settings: { minimumFetchIntervalMillis: number } | null = null;
  defaults: Record<string, string> = {};
  /** Network fetches actually made. */
  fetches = 0;
  fetchCalls: number[] = [];
  failNextFetch = 0;
  failSetup = false;
  now: () => number = () => Date.now();
  private fetched: { at: number; values: Record<string, string> } | null = null;
  private active: Record<string, string> = {};

  async setConfigSettings(settings: { minimumFetchIntervalMillis: number }): Promise<void> {
    if (this.failSetup) throw new Error('remote config settings refused');
    this.settings = settings;
  }
  async setDefaults(defaults: Record<string, string>): Promise<void> {
    if (this.failSetup) throw new Error('remote config defaults refused');
    this.defaults = { ...defaults };
  }
  async fetch(cacheExpirationSeconds: number): Promise<void> {
    this.fetchCalls.push(cacheExpirationSeconds);
    if (this.failNextFetch > 0) {
      this.failNextFetch--;
      throw new Error('remote config fetch failed');
    }
    const t = this.now();
    if (this.fetched && t - this.fetched.at <= cacheExpirationSeconds * 1000) return;
    this.fetches++;
    this.fetched = { at: t, values: { ...this.server } };
  }
  async activate(): Promise<boolean> {
    if (!this.fetched) return false;
    this.active = { ...this.fetched.values };
    return true;
  }
  getString(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}
