/*
 * Sends events and screen views to the analytics service, each preceded by user properties that
 * describe the player or an anonymous visitor. Every operation runs inside `guard`, which turns a
 * failure into a report, and hands its properties and final call to `log`. The variants without a
 * session skip the key-value store; the others read it first. With no usable user, an event fails
 * while a screen view falls back to the anonymous properties.
 */
import type { Analytics, EventParams, KeyValueStore } from '../platform';
import { VERSION_APP } from '../config/constants';
import { readSession, storedUser, userOf, type UserRecord } from '../config/session';

type Properties = [name: string, value: string][];

/**
 * Keep the same names as in `playerProperties`, so that going from a player to anonymous
 * overwrites each value set before.
 */
const ANONYMOUS: Properties = [
  ['Nombres', 'Anonimo'],
  ['Apellidos', '-'],
  ['Fecha_Nacimiento', '-'],
  ['Identificador', '-'],
  ['VersionApp', VERSION_APP],
];

/**
 * Keeps null and undefined from being sent as words; 0 still becomes '0'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function playerProperties(user: Partial<UserRecord>): Properties {
  return [
    ['Nombres', text(user.first_name)],
    ['Apellidos', text(user.last_name)],
    ['Fecha_Nacimiento', text(user.dob)],
    ['Identificador', text(user.id)],
    ['VersionApp', VERSION_APP],
  ];
}

/**
 * Thrown inside `guard`, so it reaches the crash reports and not the caller.
 */
export class NoSessionForEventError extends Error {
  constructor(event: string) {
    super(`analytics event without a stored session: ${event}`);
    this.name = 'NoSessionForEventError';
  }
}

export interface AnalyticsOperations {
  registerEventAnalytics(name: string, params?: EventParams): Promise<void>;
  registerEventAnalyticsWithoutSession(name: string, params?: EventParams): Promise<void>;
  registerScreenViewAnalytics(name: string): Promise<void>;
  registerScreenViewAnalyticsWithoutSession(name: string): Promise<void>;
}

/** The four analytics operations; none ever rejects, failures go to the crash reports. */
export function createAnalyticsOperations(deps: {
  analytics: Analytics;
  kv: KeyValueStore;
  reportError: (error: unknown, context?: Record<string, unknown>) => void;
}): AnalyticsOperations {
  const { analytics, kv, reportError } = deps;

  // `send` is a function so that the log call starts only after every property is set; if one
  // property is refused, nothing is logged.
  async function log(properties: Properties, send: () => Promise<void>) {
    // Issued one after the other so the log carries every property.
    for (const [name, value] of properties) await analytics.setUserProperty(name, value);
    await send();
  }

  const guard = async (what: Record<string, unknown>, run: () => Promise<void>) => {
    try {
      // The await is needed for the catch to see a rejection as well as a direct throw.
      await run();
    } catch (error) {
      reportError(error, what);
    }
  };

  return {
    registerEventAnalytics: (name, params) =>
      guard({ event: name }, async () => {
        const reading = await readSession(kv);
        await analytics.setAnalyticsCollectionEnabled(true);
        // A pending record yields a user here but not through `userOf`, so its event goes out with
        // blank player properties.
        const user = storedUser(reading);
        if (!user) throw new NoSessionForEventError(name);
        await log(playerProperties(user), () => analytics.logEvent(name, params));
      }),

    registerEventAnalyticsWithoutSession: (name, params) =>
      guard({ event: name }, async () => {
        await analytics.setAnalyticsCollectionEnabled(true);
        await log(ANONYMOUS, () => analytics.logEvent(name, params));
      }),

    registerScreenViewAnalytics: (name) =>
      guard({ screen: name }, async () => {
        const reading = await readSession(kv);
        await analytics.setAnalyticsCollectionEnabled(true);
        const user = userOf(reading);
        // For 'MainPage' this logs the name 'MainPage_Screen' and the class 'MainPage'.
        await log(user ? playerProperties(user) : ANONYMOUS, () =>
          analytics.logScreenView({ screen_name: `${name}_Screen`, screen_class: name }),
        );
      }),

    registerScreenViewAnalyticsWithoutSession: (name) =>
      guard({ screen: name }, async () => {
        await analytics.setAnalyticsCollectionEnabled(true);
        await log(ANONYMOUS, () =>
          analytics.logScreenView({ screen_name: `${name}_Screen`, screen_class: name }),
        );
      }),
  };
}
