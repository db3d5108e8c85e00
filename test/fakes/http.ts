import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface RecordedRequest {
  method: string;
  /** Full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The JSON body, parsed back; undefined when there was none. */
  body: unknown;
}

/** A scripted answer: a status with a JSON body, a raw text body, or no response at all. */
export type ScriptedResponse = { status: number; body?: unknown; raw?: string } | { networkError: true };

export type Responder = (req: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>;

interface Route {
  method: string;
  url: string;
  respond: Responder;
  once: boolean;
}

/**
 * HTTP double as an axios adapter: records every request that reaches the network and answers
 * from scripted routes (one-shot routes first, then standing ones, else 404).
 */
export class HttpDouble {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];

  /** A standing answer for every request to `method url`. */
  on(method: string, url: string, response: ScriptedResponse | Responder): this {
    this.routes.push({ method: method.toUpperCase(), url, respond: toResponder(response), once: false });
    return this;
  }

  /** An answer used by the next matching request only. */
  once(method: string, url: string, response: ScriptedResponse | Responder): this {
    this.routes.push({ method: method.toUpperCase(), url, respond: toResponder(response), once: true });
    return this;
  }

  /** Routes every request of `instance` here. */
  install(instance: AxiosInstance): AxiosInstance {
    instance.defaults.adapter = this.adapter;
    return instance;
  }

  requestsTo(url: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url === url);
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const req: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: axios.getUri(config),
      headers: plainHeaders(config.headers),
      body: parseBody(config.data),
    };
    this.requests.push(req);
    const route =
      this.routes.find((r) => r.once && r.method === req.method && r.url === req.url) ??
      this.routes.find((r) => !r.once && r.method === req.method && r.url === req.url);
    if (route?.once) this.routes.splice(this.routes.indexOf(route), 1);
    const scripted: ScriptedResponse = route
      ? await route.respond(req)
      : { status: 404, body: { message: 'not found' } };
    if ('networkError' in scripted) {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    const response: AxiosResponse = {
      status: scripted.status,
      statusText: String(scripted.status),
      headers: new AxiosHeaders({ 'content-type': 'application/json' }),
      config,
      data: scripted.raw ?? (scripted.body === undefined ? '' : JSON.stringify(scripted.body)),
      request: {},
    };
    const valid = config.validateStatus ? config.validateStatus(response.status) : true;
    if (!valid) {
      throw new AxiosError(
        `Request failed with status code ${response.status}`,
        response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        {},
        response,
      );
    }
    return response;
  };
}

const toResponder = (r: ScriptedResponse | Responder): Responder => (typeof r === 'function' ? r : () => r);

function plainHeaders(headers: InternalAxiosRequestConfig['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  const json = headers ? (AxiosHeaders.from(headers).toJSON() as Record<string, unknown>) : {};
  for (const [k, v] of Object.entries(json)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

function parseBody(data: unknown): unknown {
  if (data === undefined || data === null || data === '') return undefined;
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** A promise with its resolve handle, for answers a test releases by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
