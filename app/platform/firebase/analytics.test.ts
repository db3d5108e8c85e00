import * as rnfbAnalytics from '@react-native-firebase/analytics';

import { createFirebaseAnalytics } from './analytics';

jest.mock('@react-native-firebase/analytics', () => {
  // Created once, outside getAnalytics, so that the adapter and the assertions get the same object
  // and the logEvent calls can be found again.
  const instance = { tag: 'analytics', logEvent: jest.fn() };
  return {
    getAnalytics: jest.fn(() => instance),
    setAnalyticsCollectionEnabled: jest.fn(),
    setUserProperty: jest.fn(),
    logScreenView: jest.fn(),
  };
});

const m = jest.mocked(rnfbAnalytics);
const instance = () => m.getAnalytics() as unknown as { logEvent: jest.Mock };
// The JS SDK app is not used by the phone adapter.
const analytics = () => createFirebaseAnalytics({} as never);

// clearAllMocks forgets recorded calls but keeps implementations, so a rejection set by one test
// would leak into the next if the resolved values were not set again here.
beforeEach(() => {
  jest.clearAllMocks();
  m.setAnalyticsCollectionEnabled.mockResolvedValue(undefined);
  m.setUserProperty.mockResolvedValue(undefined);
  m.logScreenView.mockResolvedValue(undefined);
  instance().logEvent.mockResolvedValue(undefined);
});

it('collection, user properties and screen views go to the native SDK', async () => {
  const a = analytics();
  await a.setAnalyticsCollectionEnabled(true);
  await a.setUserProperty('user_id', '42');
  await a.logScreenView({ screen_name: 'MainPage', screen_class: 'MainPage' });
  expect(m.setAnalyticsCollectionEnabled).toHaveBeenCalledWith(instance(), true);
  expect(m.setUserProperty).toHaveBeenCalledWith(instance(), 'user_id', '42');
  expect(m.logScreenView).toHaveBeenCalledWith(instance(), {
    screen_name: 'MainPage',
    screen_class: 'MainPage',
  });
});

it.each([[{ permission: 0, ok: true, where: 'home' }], [undefined]])(
  'events are logged with their parameters (%p)',
  async (params) => {
    await analytics().logEvent('deny_permission_notification', params);
    expect(instance().logEvent).toHaveBeenCalledWith('deny_permission_notification', params);
  },
);

it('a refused event waits for and passes on the native answer', async () => {
  const refusal = new Error('invalid event name');
  instance().logEvent.mockRejectedValue(refusal);
  // toBe compares identity: the caller must get the SDK's own error object, not a wrapped copy.
  await expect(analytics().logEvent('x', {})).rejects.toBe(refusal);
});

it.each([
  ['setAnalyticsCollectionEnabled', () => analytics().setAnalyticsCollectionEnabled(true)],
  ['setUserProperty', () => analytics().setUserProperty('user_id', '42')],
  ['logScreenView', () => analytics().logScreenView({ screen_name: 'A', screen_class: 'A' })],
] as const)('a failing %s reaches the caller', async (name, call) => {
  const failure = new Error(`${name} refused`);
  (m[name] as jest.Mock).mockRejectedValue(failure);
  await expect(call()).rejects.toBe(failure);
});

// The adapter's methods are async functions that call getAnalytics inside their body, which turns
// its throw into a rejection. Were one of them not async, building the array below would throw
// before any expectation ran.
it('without a native default app every call rejects instead of throwing', async () => {
  m.getAnalytics.mockImplementation(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  const a = analytics();
  const calls = [
    a.setAnalyticsCollectionEnabled(true),
    a.setUserProperty('user_id', '1'),
    a.logEvent('e'),
    a.logScreenView({ screen_name: 'A', screen_class: 'A' }),
  ];
  for (const call of calls) await expect(call).rejects.toThrow('[DEFAULT]');
  // clearAllMocks would leave the throwing implementation in place, so it is taken off here.
  m.getAnalytics.mockReset();
});
