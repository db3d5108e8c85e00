/*
 * Sends a request to a local server that accepts it and stays silent, and checks how the client
 * gives up. The error must have the shape axios gives a request without an answer, since
 * `failureMessage` turns it into the text users see.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { failureMessage } from '../../services/messages';
import { createHttpClient } from './index';

// A service that takes every request and never answers it.
let server: Server;
let url: string;
beforeAll(async () => {
  server = createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it('a request that never answers fails after the time-out like one with no answer', async () => {
  const started = Date.now();
  // Both outcomes become a value, so an unexpected answer fails the checks below.
  const error: unknown = await createHttpClient(300)
    .post(`${url}/user/login/`, { email: 'a@x' })
    .then(
      () => new Error('answered'),
      (e: unknown) => e,
    );
  const waited = Date.now() - started;
  // The lower bound sits 50 ms under the 300 ms limit to allow for timer inaccuracy; the upper one
  // is loose for slow machines.
  expect(waited).toBeGreaterThanOrEqual(250);
  expect(waited).toBeLessThan(5000);
  expect(error).toMatchObject({ isAxiosError: true, code: 'ECONNABORTED' });
  expect((error as { response?: unknown }).response).toBeUndefined();
  // The flows and screens then show their usual failure text.
  expect(failureMessage(error)).toBe('Ocurrió algo, por favor vuelva a intentarlo');
});
