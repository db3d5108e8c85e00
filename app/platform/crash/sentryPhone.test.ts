import { addBreadcrumb, getClient } from '@sentry/core';

import { captureException, init, setUser } from './sentryPhone';

// The native Sentry SDK as the JS one sees it: every call recorded, each answering nothing, later.
const calls: { name: string; args: unknown[] }[] = [];
jest.mock('@sentry/react-native/dist/js/wrapper', () => {
  const own: Record<string, unknown> = {
    enableNative: true,
    platform: 'android',
    isNativeAvailable: () => true,
  };
  return {
    NATIVE: new Proxy(own, {
      get: (target, name: string) =>
        name in target
          ? target[name]
          : (...args: unknown[]) => {
              calls.push({ name, args });
              return Promise.resolve(null);
            },
    }),
  };
});

const callsTo = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);

/** The event items of every envelope handed to the native SDK. */
const sentEvents = () =>
  callsTo('sendEnvelope').flatMap(([envelope]) =>
    (envelope as [unknown, [{ type: string }, Record<string, unknown>][]])[1]
      .filter(([header]) => header.type === 'event')
      .map(([, item]) => item),
  );

afterAll(async () => {
  await getClient()?.close(100);
});

it('files a report through the native SDK with the user and the breadcrumbs before it', async () => {
  init({ dsn: 'https://key@sentry.example/1' });
  expect(callsTo('initNativeSdk')[0]?.[0]).toMatchObject({ dsn: 'https://key@sentry.example/1' });

  setUser({ id: '42', email: 'a@x.es' });
  // The user goes to the native SDK too, so a native crash carries it.
  expect(callsTo('setUser')).toContainEqual([expect.objectContaining({ id: '42' }), undefined]);

  // Console, fetch and XHR breadcrumbs come from this integration.
  expect(getClient()?.getIntegrationByName('Breadcrumbs')).toBeDefined();
  addBreadcrumb({ category: 'console', message: 'before the failure' });
  captureException(new Error('boom'), { extra: { step: 'session' } });
  await getClient()?.flush(1000);

  const [event] = sentEvents();
  expect(event).toMatchObject({
    user: { id: '42', email: 'a@x.es' },
    extra: { step: 'session' },
    exception: { values: [expect.objectContaining({ type: 'Error', value: 'boom' })] },
  });
  const breadcrumbs = event.breadcrumbs as { category?: string; message?: string }[];
  expect(breadcrumbs).toContainEqual(
    expect.objectContaining({ category: 'console', message: 'before the failure' }),
  );
  // Breadcrumbs reach the native SDK as they happen.
  expect(callsTo('addBreadcrumb').map(([b]) => (b as { message?: string }).message)).toContain(
    'before the failure',
  );
});
