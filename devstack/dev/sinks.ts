/** What the app sends to its outside services, kept for tests and the console to read back. */

export interface AnalyticsRecord {
  /**
   * Drawn from one counter that crash records share, so the numbers rise within each sink but can
   * skip.
   */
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

/**
 * `as const` keeps the four names as literals, so the type below is their union and a key added
 * here must also get a starting value in `remoteConfig`.
 */
export const REMOTE_CONFIG_KEYS = ['android_version', 'ios_version', 'terms_version', 'announce'] as const;
export type RemoteConfigKey = (typeof REMOTE_CONFIG_KEYS)[number];

/**
 * Bounds of each sink, by entries and by bytes of JSON: the oldest records go first. A day of
 * testing fits; a client flooding a sink costs at most these bytes.
 */
export const SINK_LIMITS = {
  analytics: { entries: 10_000, bytes: 16 * 1024 * 1024, recordBytes: 16 * 1024 },
  crashes: { entries: 2_000, bytes: 16 * 1024 * 1024, recordBytes: 128 * 1024 },
  topics: { entries: 10_000, bytes: 4 * 1024 * 1024, recordBytes: 8 * 1024 },
};
export type SinkName = keyof typeof SINK_LIMITS;

/** Records in arrival order, trimmed from the front to stay within its bounds. */
class Bounded<T> {
  items: T[] = [];
  /**
   * Parallel to `items`: `sizes[i]` is the byte count of `items[i]`, and `bytes` is their sum.
   */
  private sizes: number[] = [];
  bytes = 0;

  constructor(
    private readonly limits: { entries: number; bytes: number },
    private readonly onDrop: (item: T) => void = () => undefined,
  ) {}

  /**
   * Appends first, then counts how many of the oldest must go. With bounds of 3 entries and 100
   * bytes, holding sizes 40, 30 and 20, a push of 50 gives 4 entries and 140 bytes; dropping the
   * 40 leaves 3 and exactly 100, which is allowed.
   */
  push(item: T, size: number): void {
    this.items.push(item);
    this.sizes.push(size);
    this.bytes += size;
    let drop = 0;
    while (this.items.length - drop > this.limits.entries || this.bytes > this.limits.bytes) {
      this.bytes -= this.sizes[drop];
      drop += 1;
    }
    if (drop > 0) {
      for (const gone of this.items.splice(0, drop)) this.onDrop(gone);
      this.sizes.splice(0, drop);
    }
  }

  /**
   * Does not call `onDrop`, so an owner that keeps its own index of the records must empty that
   * too.
   */
  clear(): void {
    this.items = [];
    this.sizes = [];
    this.bytes = 0;
  }
}

/** Thrown for a single record over its sink's bound (answered 413). */
export class SinkRecordTooLarge extends Error {}

/**
 * Counts UTF-8 bytes, not characters: the string `Sí` measures 5, with its two quotes and a
 * two-byte `í`.
 */
const sizeOf = (name: SinkName, r: unknown): number => {
  const size = Buffer.byteLength(JSON.stringify(r));
  if (size > SINK_LIMITS[name].recordBytes) throw new SinkRecordTooLarge(`${name} record of ${size} bytes`);
  return size;
};

/**
 * A JSON array keeps the parts apart whatever characters they hold; `at` is left out so that a
 * repeated subscription gives the same key.
 */
const topicKey = (t: Omit<TopicRecord, 'at'>) => JSON.stringify([t.installId, t.topic, t.token]);

export class Sinks {
  private readonly analyticsSink = new Bounded<AnalyticsRecord>(SINK_LIMITS.analytics);
  private readonly crashSink = new Bounded<CrashRecord>(SINK_LIMITS.crashes);
  /**
   * Holds the key of each record in `topicSink`. The drop callback removes a trimmed record's key,
   * so that subscription can be added again.
   */
  private readonly topicKeys = new Set<string>();
  private readonly topicSink = new Bounded<TopicRecord>(SINK_LIMITS.topics, (t) =>
    this.topicKeys.delete(topicKey(t)),
  );
  remoteConfig: Record<RemoteConfigKey, string> = {
    android_version: '',
    ios_version: '',
    terms_version: '',
    announce: '',
  };
  remoteConfigUpdatedAt = new Date().toISOString();
  private seq = 0;

  /**
   * The live array, not a copy: later records appear in it until `clear()` puts a new array in its
   * place.
   */
  get analytics(): AnalyticsRecord[] {
    return this.analyticsSink.items;
  }

  get crashes(): CrashRecord[] {
    return this.crashSink.items;
  }

  get topics(): TopicRecord[] {
    return this.topicSink.items;
  }

  /** Bytes held per sink. */
  usage(): Record<SinkName, { entries: number; bytes: number }> {
    const of = (b: { items: unknown[]; bytes: number }) => ({ entries: b.items.length, bytes: b.bytes });
    return { analytics: of(this.analyticsSink), crashes: of(this.crashSink), topics: of(this.topicSink) };
  }

  addAnalytics(r: Omit<AnalyticsRecord, 'seq' | 'at'>): void {
    // `seq` and `at` come after the spread, so they win over values in `r`. A record refused for
    // its size has still used up its number.
    const record = { ...r, seq: ++this.seq, at: new Date().toISOString() };
    this.analyticsSink.push(record, sizeOf('analytics', record));
  }

  addCrash(r: Omit<CrashRecord, 'seq' | 'at'>): void {
    const record = { ...r, seq: ++this.seq, at: new Date().toISOString() };
    this.crashSink.push(record, sizeOf('crashes', record));
  }

  addTopic(r: Omit<TopicRecord, 'at'>): void {
    const key = topicKey(r);
    if (this.topicKeys.has(key)) return;
    const record = { ...r, at: new Date().toISOString() };
    // Measured before the key is stored: a throw after that would leave a key with no record, and
    // later tries would be ignored as duplicates.
    const size = sizeOf('topics', record);
    this.topicKeys.add(key);
    this.topicSink.push(record, size);
  }

  setRemoteConfig(values: Partial<Record<RemoteConfigKey, string>>): void {
    this.remoteConfig = { ...this.remoteConfig, ...values };
    this.remoteConfigUpdatedAt = new Date().toISOString();
  }

  /**
   * The counter and the remote config stay, so records added afterwards carry higher numbers than
   * those cleared.
   */
  clear(): void {
    this.analyticsSink.clear();
    this.crashSink.clear();
    this.topicSink.clear();
    this.topicKeys.clear();
  }
}
