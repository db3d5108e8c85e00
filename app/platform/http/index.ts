import { create, type AxiosInstance } from 'axios';

/** What is used of an axios interceptor manager, whatever it manages. */
interface Manager {
  use(...args: Use): number;
  eject(id: number): void;
}
type Use = unknown[];

/**
 * The interceptors added before the client is made: kept in order with their ids, and handed to
 * the real managers in the same order when it is, so every id given out stays the one axios uses.
 */
function pendingManager() {
  const added: { args: Use; ejected: boolean }[] = [];
  const manager = {
    use: (...args: Use) => added.push({ args, ejected: false }) - 1,
    eject: (id: number) => {
      if (added[id]) added[id].ejected = true;
    },
    clear: () => added.forEach((entry) => (entry.ejected = true)),
  };
  const replay = (real: Manager) => {
    for (const { args, ejected } of added) {
      const id = real.use(...args);
      if (ejected) real.eject(id);
    }
  };
  return { manager, replay };
}

/**
 * The shared HTTP client: JSON bodies, and a request still unanswered after `timeoutMs` fails the
 * way one that got no answer does, so every caller's usual failure path runs.
 *
 * axios is loaded and the client made on its first use rather than here: that is work the first
 * screen does not need. Interceptors added before then are kept and installed with it.
 */
export function createHttpClient(timeoutMs: number): AxiosInstance {
  let made: AxiosInstance | undefined;
  const request = pendingManager();
  const response = pendingManager();
  const real = (): AxiosInstance => {
    if (!made) {
      // The build's inline requires load axios here, on this first call.
      made = create({
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        timeout: timeoutMs,
      });
      request.replay(made.interceptors.request as unknown as Manager);
      response.replay(made.interceptors.response as unknown as Manager);
    }
    return made;
  };
  const interceptors = { request: request.manager, response: response.manager };
  // A function, so that `http(config)` works as on an axios instance.
  const target = function () {} as unknown as AxiosInstance;
  return new Proxy(target, {
    apply: (_target, _this, args: Parameters<AxiosInstance>) => real()(...args),
    get: (_target, key) => {
      if (key === 'interceptors' && !made) return interceptors;
      const instance = real();
      return Reflect.get(instance, key, instance);
    },
    set: (_target, key, value) => Reflect.set(real(), key, value),
    has: (_target, key) => Reflect.has(real(), key),
  });
}
