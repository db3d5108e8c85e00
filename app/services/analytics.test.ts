/*
 * Runs the analytics operations through a test app and checks the exact calls that reach the fake
 * analytics service and the fake crash reports. The cases vary the text stored under the session
 * key: a full session, a pending record without a token, the empty text, broken JSON or nothing at
 * all. Failures must end as one crash report while the caller's promise still resolves.
 */
import { createTestApp } from '../../test/store';
import { AUTH_ASYNCSTORAGE_KEY, VERSION_APP } from '../config/constants';

const player = { id: 42, email: 'a@x', first_name: 'Ana', last_name: 'Díaz', dob: '2000-01-02' };
const session = JSON.stringify({ auth_token: 't', user: player });
/**
 * Has a user but no token, and the user has only an email, so every player property taken from it
 * is blank.
 */
const pending = JSON.stringify({ user: { email: 'a@x' } });
const ANON = [
  ['Nombres', 'Anonimo'],
  ['Apellidos', '-'],
  ['Fecha_Nacimiento', '-'],
  ['Identificador', '-'],
  ['VersionApp', VERSION_APP],
];

/**
 * Called without an argument, the key is left out of the store altogether, which is a different
 * case from storing ''.
 */
const setup = (stored?: string) =>
  createTestApp({ flows: false, kv: stored === undefined ? {} : { [AUTH_ASYNCSTORAGE_KEY]: stored } });

it('an event with a player: collection on, the five properties in order, then the event unchanged', async () => {
  const { services, fakes } = setup(session);
  await services.registerEventAnalytics('enter_game_pressed', { id_show: 3, live: true });
  // Comparing the whole call list pins the order as well as the values: the properties must be set
  // before the event for it to carry them. The numeric id 42 arrives as the text '42'.
  expect(fakes.analytics.calls).toEqual([
    { method: 'setAnalyticsCollectionEnabled', enabled: true },
    { method: 'setUserProperty', name: 'Nombres', value: 'Ana' },
    { method: 'setUserProperty', name: 'Apellidos', value: 'Díaz' },
    { method: 'setUserProperty', name: 'Fecha_Nacimiento', value: '2000-01-02' },
    { method: 'setUserProperty', name: 'Identificador', value: '42' },
    { method: 'setUserProperty', name: 'VersionApp', value: VERSION_APP },
    { method: 'logEvent', name: 'enter_game_pressed', params: { id_show: 3, live: true } },
  ]);
});

it('missing or null names become empty texts', async () => {
  // The first name is null while the last name and birth date are missing; both kinds must end as
  // '' and not as the words 'null' or 'undefined'.
  const { services, fakes } = setup(JSON.stringify({ auth_token: 't', user: { id: 7, first_name: null } }));
  await services.registerEventAnalytics('x');
  expect(fakes.analytics.propertiesBeforeLog(0)).toEqual([
    ['Nombres', ''],
    ['Apellidos', ''],
    ['Fecha_Nacimiento', ''],
    ['Identificador', '7'],
    ['VersionApp', VERSION_APP],
  ]);
});

it.each([
  ['nothing stored', undefined],
  ['the empty text', ''],
])('an event with %s logs nothing and is reported', async (_n, stored) => {
  const { services, fakes } = setup(stored);
  await expect(services.registerEventAnalytics('app_to_foreground')).resolves.toBeUndefined();
  expect(fakes.analytics.events).toEqual([]);
  // The missing user is noticed before the first property is set, so the properties already in the
  // service stay as they were.
  expect(fakes.analytics.calls.filter((c) => c.method === 'setUserProperty')).toEqual([]);
  expect(fakes.crash.reports).toHaveLength(1);
});

// An event accepts the user of a pending record, while a screen view treats the same record as no
// player.
it('a pending record: the event goes with empty player properties, a screen view with anonymous ones', async () => {
  const { services, fakes } = setup(pending);
  await services.registerEventAnalytics('sign_up_done');
  await services.registerScreenViewAnalytics('ValidateAccountPage');
  expect(fakes.analytics.propertiesBeforeLog(0).slice(0, 4)).toEqual([
    ['Nombres', ''],
    ['Apellidos', ''],
    ['Fecha_Nacimiento', ''],
    ['Identificador', ''],
  ]);
  expect(fakes.analytics.propertiesBeforeLog(1)).toEqual(ANON);
});

it('a screen view carries the name with "_Screen" and the name as class', async () => {
  // Unlike an event, a screen view with nothing stored is normal: it goes out anonymously and
  // leaves no crash report.
  const { services, fakes } = setup();
  await services.registerScreenViewAnalytics('SignInPage');
  expect(fakes.analytics.screenViews).toEqual([
    { screen_name: 'SignInPage_Screen', screen_class: 'SignInPage' },
  ]);
  expect(fakes.analytics.propertiesBeforeLog(0)).toEqual(ANON);
  expect(fakes.crash.reports).toEqual([]);
});

it('a screen view with a player uses the player properties', async () => {
  const { services, fakes } = setup(session);
  await services.registerScreenViewAnalytics('MainPage');
  expect(fakes.analytics.propertiesBeforeLog(0)[0]).toEqual(['Nombres', 'Ana']);
});

it('the anonymous variants ignore a stored player', async () => {
  const { services, fakes } = setup(session);
  await services.registerEventAnalyticsWithoutSession('deny_permission_notification', { permission: 0 });
  await services.registerScreenViewAnalyticsWithoutSession('SignUpPage');
  expect(fakes.analytics.propertiesBeforeLog(0)).toEqual(ANON);
  // The index counts events and screen views together, so 1 is the screen view, although `events`
  // below holds only the event.
  expect(fakes.analytics.propertiesBeforeLog(1)).toEqual(ANON);
  expect(fakes.analytics.events).toEqual([
    { name: 'deny_permission_notification', params: { permission: 0 } },
  ]);
});

// Each case arms one failure in a different fake, after the app is built and before the first
// call.
it.each([
  ['the analytics service refuses', (f: ReturnType<typeof setup>['fakes']) => (f.analytics.failNext = 1)],
  ['the key-value store fails', (f: ReturnType<typeof setup>['fakes']) => (f.kv.failReads = 1)],
])('when %s the failure is reported, the caller never told, and later calls work', async (_n, arrange) => {
  const { services, fakes } = setup(session);
  arrange(fakes);
  await expect(services.registerScreenViewAnalytics('MainPage')).resolves.toBeUndefined();
  expect(fakes.crash.reports).toHaveLength(1);
  await services.registerEventAnalytics('later');
  // Having 'later' as the sole event shows that the earlier failure left nothing behind that
  // blocks the next call.
  expect(fakes.analytics.eventNames).toEqual(['later']);
});

// Broken JSON must take the same path as a failed read: one report and a promise that resolves.
it('a stored session that does not parse is reported, not thrown', async () => {
  const { services, fakes } = setup('{broken');
  await expect(services.registerEventAnalytics('x')).resolves.toBeUndefined();
  expect(fakes.crash.reports).toHaveLength(1);
});
