/*
 * Translates plain values to and from Firestore's typed JSON and uses that to list collections and
 * commit documents over HTTP. Reads go through `list`, which follows page tokens and decodes each
 * document; writes go through `commit`, which encodes a batch into one request. Both share `call`,
 * which turns an HTTP error status into an exception. Timestamps stay as seconds plus nanoseconds
 * throughout, because a JavaScript `Date` holds only milliseconds.
 */
import { DevTimestamp } from '../../app/platform/devstack/wire';
import type { Data } from '../gamedb/store';

/** Cloud Firestore's REST form of a value. */
type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Record<string, Value> } };

/**
 * `name` is the full resource name, starting with the database root that `list` strips off.
 */
export interface RestDoc {
  name: string;
  fields?: Record<string, Value>;
  updateTime: string;
}

/**
 * The first 19 characters of the ISO text end at the seconds. Nanoseconds are padded on the left:
 * 1 becomes `000000001`.
 */
function timestampText(t: DevTimestamp): string {
  const base = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${base}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

/** RFC 3339 with up to nine fraction digits, as Firestore writes it. */
export function parseTimestamp(text: string): DevTimestamp {
  // Only the `Z` form is accepted; a time with a numeric offset throws.
  const m = /^(.*?)(?:\.(\d+))?Z$/.exec(text);
  if (!m) throw new Error(`not a timestamp: ${text}`);
  // The fraction is kept away from `Date.parse` and padded on the right instead: `5` becomes
  // 500000000, a missing one becomes 0, and digits past the ninth are cut.
  const seconds = Math.floor(Date.parse(`${m[1]}Z`) / 1000);
  return new DevTimestamp(seconds, Number((m[2] ?? '').padEnd(9, '0').slice(0, 9)));
}

/**
 * `undefined` is written as null, so it reads back as null.
 */
export function encode(v: unknown): Value {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  // Timestamps and arrays must be tested before the general object case, which would write them as
  // maps.
  if (v instanceof DevTimestamp) return { timestampValue: timestampText(v) };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  if (typeof v === 'object')
    return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encode(x)])) } };
  throw new Error(`cannot store ${typeof v}`);
}

export function decode(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return parseTimestamp(v.timestampValue);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(decode);
  if ('mapValue' in v) return decodeFields(v.mapValue.fields);
  // Other Firestore kinds, such as geopoints and references, read as null.
  return null;
}

export const decodeFields = (fields: Record<string, Value> | undefined): Data =>
  Object.fromEntries(Object.entries(fields ?? {}).map(([k, x]) => [k, decode(x)]));

const PAGE = 150;

/**
 * Cloud Firestore through its REST API with full access (the emulator's "owner" token), as the
 * producers' own tools reach it. Lists are read in pages, as one emulator answer is slow to build.
 */
export class FirestoreRest {
  /**
   * Begins both the request URLs and the document names inside a commit, so it has no leading
   * slash or host.
   */
  readonly root: string;
  private readonly base: string;

  constructor(
    host: string,
    readonly projectId: string,
    private readonly token = 'owner',
  ) {
    this.root = `projects/${projectId}/databases/(default)/documents`;
    this.base = `http://${host}/v1`;
  }

  private async call(method: string, url: string, body?: unknown): Promise<unknown> {
    const res = await fetch(url, {
      method,
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, so an error can quote a body that is not JSON and an empty answer
    // becomes `{}`.
    const text = await res.text();
    if (!res.ok) throw new Error(`Firestore ${method} ${res.status}: ${text.slice(0, 300)}`);
    return text ? JSON.parse(text) : {};
  }

  /** Every document of a collection, with its update time. */
  async list(collection: string): Promise<{ path: string; data: Data; updateTime: DevTimestamp }[]> {
    const out: { path: string; data: Data; updateTime: DevTimestamp }[] = [];
    let pageToken = '';
    do {
      const q = `pageSize=${PAGE}${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
      const res = (await this.call('GET', `${this.base}/${this.root}/${collection}?${q}`)) as {
        documents?: RestDoc[];
        nextPageToken?: string;
      };
      // `documents` may be absent, which counts as an empty page. Removing the root and its slash
      // leaves a path such as `show/g1`, the form `commit` takes.
      for (const d of res.documents ?? [])
        out.push({
          path: d.name.slice(this.root.length + 1),
          data: decodeFields(d.fields),
          updateTime: parseTimestamp(d.updateTime),
        });
      pageToken = res.nextPageToken ?? '';
    } while (pageToken);
    return out;
  }

  /** One atomic commit: each document replaced whole by `data`, or deleted for null. */
  async commit(docs: { path: string; data: Data | null }[]): Promise<void> {
    if (docs.length === 0) return;
    // No field mask is sent with an update, which is why fields missing from `data` disappear from
    // the stored document.
    const writes = docs.map((d) => {
      const name = `${this.root}/${d.path}`;
      if (d.data === null) return { delete: name };
      return {
        update: { name, fields: Object.fromEntries(Object.entries(d.data).map(([k, v]) => [k, encode(v)])) },
      };
    });
    await this.call('POST', `${this.base}/${this.root}:commit`, { writes });
  }
}
