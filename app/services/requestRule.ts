import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import type { KeyValueStore } from '../platform';
import { authToken, readSession } from '../config/session';
import { ALLOWED_URLS_WHEN_NOT_LOGGED_IN } from './endpoints';

/** Error of a request the rule kept from the network; like a lost connection, it has no response. */
export const REQUEST_REFUSED = 'ERR_SIGNED_OUT';

function originOf(url: string): string | undefined {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(url);
  return m ? m[1].toLowerCase() : undefined;
}

/**
 * Installs the request rule on `http`: the session key is read afresh for every request; with a
 * bearer token the request carries it, signed out only the listed addresses go out. The token is
 * only ever sent to the REST service's own origin. Answers a function that removes the rule.
 */
export function installRequestRule(
  http: AxiosInstance,
  kv: KeyValueStore,
  options: { baseUrl: string; allowed?: readonly string[] },
): () => void {
  const allowed = options.allowed ?? ALLOWED_URLS_WHEN_NOT_LOGGED_IN;
  const restOrigin = originOf(options.baseUrl);
  const id = http.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    const address = http.getUri(config);
    let token: string | undefined;
    try {
      token = authToken(await readSession(kv));
    } catch (cause) {
      throw Object.assign(new AxiosError('session could not be read', REQUEST_REFUSED, config), { cause });
    }
    if (token !== undefined) {
      if (originOf(address) === restOrigin) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    }
    if (allowed.includes(address)) return config;
    throw new AxiosError(`request refused while signed out: ${address}`, REQUEST_REFUSED, config);
  });
  return () => http.interceptors.request.eject(id);
}
