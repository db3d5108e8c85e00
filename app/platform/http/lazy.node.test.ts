/*
 * Checks that a client which puts off making its axios instance behaves like an ordinary one. A
 * local server echoes the `x-mark` header, and each test interceptor appends its letter to that
 * header, so the reply shows which interceptors ran and in what order. The same steps run on a
 * plain instance and on the lazy client, and both must give the expected marks. A spy on axios
 * `create` shows when the instance is made and that it is made once.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';

import { createHttpClient } from './index';

// A service that answers every request with the headers it got.
let server: Server;
let url: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    // JSON leaves out undefined values, so a missing header is sent as null to keep `mark` in the
    // reply.
    res.end(JSON.stringify({ path: req.url, mark: req.headers['x-mark'] ?? null }));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; `url`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and kept-alive ones could hold it up, so they are ended
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const mark =
  (value: string) =>
  (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    // Appending keeps the running order: if b runs before a, the header reads "ba".
    config.headers.set('x-mark', `${(config.headers.get('x-mark') as string | undefined) ?? ''}${value}`);
    return config;
  };

it('makes no axios client until it is first used, and only one then', async () => {
  // The module object the client loads on first use.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const create = jest.spyOn(require('axios') as typeof import('axios'), 'create');
  try {
    const http = createHttpClient(1000);
    http.interceptors.request.use(mark('a'));
    expect(create).not.toHaveBeenCalled();
    // Reading any property other than `interceptors` makes the client, so this line is its first
    // use.
    expect(http.defaults.timeout).toBe(1000);
    await http.get(`${url}/one`);
    await http.post(`${url}/two`, {});
    expect(create).toHaveBeenCalledTimes(1);
  } finally {
    // Runs even when a check fails, so the spy does not stay on the shared axios module for the
    // later tests.
    create.mockRestore();
  }
});

// The same steps on a plain axios instance give what the client must give: axios runs request
// interceptors last added first, and an id ejects the interceptor it was given for.
const plain = (): AxiosInstance =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('axios') as typeof import('axios')).create({ timeout: 1000 });

/**
 * The number in an eject step is a position in the list of ids collected so far, not an id itself.
 */
type Step = ['use', string] | ['eject', number] | ['get'];
// In the fourth row, a and b give "ba" on the first request. Ejecting position 0 removes a, and c
// is added last and so runs first, giving "cb". This holds only if the id handed out before the
// client existed still fits afterwards.
it.each<[string, Step[], (string | null)[]]>([
  ['two added before it is made', [['use', 'a'], ['use', 'b'], ['get']], ['ba']],
  ['the first ejected before it is made', [['use', 'a'], ['use', 'b'], ['eject', 0], ['get']], ['b']],
  [
    'both ejected before it is made',
    [['use', 'a'], ['use', 'b'], ['eject', 1], ['eject', 0], ['get']],
    [null],
  ],
  [
    'an id given before it is made, ejected after',
    [['use', 'a'], ['use', 'b'], ['get'], ['eject', 0], ['use', 'c'], ['get']],
    ['ba', 'cb'],
  ],
  ['added after it is made', [['get'], ['use', 'a'], ['get'], ['eject', 0], ['get']], [null, 'a', null]],
])('interceptors: %s', async (_name, steps, expected) => {
  const run = async (http: AxiosInstance) => {
    const ids: number[] = [];
    const marks: unknown[] = [];
    for (const step of steps) {
      if (step[0] === 'use') ids.push(http.interceptors.request.use(mark(step[1])));
      else if (step[0] === 'eject') http.interceptors.request.eject(ids[step[1]]);
      else marks.push((await http.get(`${url}/x`)).data.mark);
    }
    return marks;
  };
  // The plain instance goes first, so a wrong expectation in the table fails here and is not
  // blamed on the lazy client.
  expect(await run(plain())).toEqual(expected);
  expect(await run(createHttpClient(1000))).toEqual(expected);
});

it('takes a request given as a call, as an axios instance does', async () => {
  const http = createHttpClient(1000);
  // Calling the client goes through the proxy's `apply` trap, a different way in from `get` and
  // `post`, and here it is also the first use.
  const { data } = await http({ url: `${url}/called`, method: 'get' });
  expect(data).toEqual({ path: '/called', mark: null });
});
