/** What the app sends to its outside services, kept for tests and the console to read back. */

export interface AnalyticsRecord {
  seq: number;
  at: string;
  installId: string;
  kind: 'event' | 'screen_view' | 'user_property' | 'collection';
  name: string;
  params?: Record<string, unknown>;
  /** The user properties in force when the event was logged. */
  userProperties: Record<string, string>;
}

export interface CrashRecord {
  seq: number;
  at: string;
  installId: string | null;
  error: { name?: string; message: string; stack?: string };
  context?: Record<string, unknown>;
  user?: { id: string; email?: string } | null;
}

export interface TopicRecord {
  installId: string;
  token: string;
  topic: string;
  at: string;
}

export const REMOTE_CONFIG_KEYS = ['android_version', 'ios_version', 'terms_version', 'announce'] as const;
export type RemoteConfigKey = (typeof REMOTE_CONFIG_KEYS)[number];

const LIMIT = 10_000;

export class Sinks {
  analytics: AnalyticsRecord[] = [];
  crashes: CrashRecord[] = [];
  topics: TopicRecord[] = [];
  remoteConfig: Record<RemoteConfigKey, string> = {
    android_version: '',
    ios_version: '',
    terms_version: '',
    announce: '',
  };
  remoteConfigUpdatedAt = new Date().toISOString();
  private seq = 0;

  addAnalytics(r: Omit<AnalyticsRecord, 'seq' | 'at'>): void {
    this.analytics.push({ ...r, seq: ++this.seq, at: new Date().toISOString() });
    if (this.analytics.length > LIMIT) this.analytics.shift();
  }

  addCrash(r: Omit<CrashRecord, 'seq' | 'at'>): void {
    this.crashes.push({ ...r, seq: ++this.seq, at: new Date().toISOString() });
    if (this.crashes.length > LIMIT) this.crashes.shift();
  }

  addTopic(r: Omit<TopicRecord, 'at'>): void {
    if (!this.topics.some((t) => t.installId === r.installId && t.topic === r.topic && t.token === r.token)) {
      this.topics.push({ ...r, at: new Date().toISOString() });
    }
  }

  setRemoteConfig(values: Partial<Record<RemoteConfigKey, string>>): void {
    this.remoteConfig = { ...this.remoteConfig, ...values };
    this.remoteConfigUpdatedAt = new Date().toISOString();
  }

  clear(): void {
    this.analytics = [];
    this.crashes = [];
    this.topics = [];
  }
}
