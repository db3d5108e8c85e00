/**
 * Build settings. Each comes from an EXPO_PUBLIC_* variable (inlined at build time) and
 * defaults to the local devstack, so `npm start` needs no set-up.
 */

import { parseBackend, type Backend } from './backend';

export type { Backend } from './backend';

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
}

/** Where a build's Firebase clients go instead of the real services (local emulators). */
export interface FirebaseEmulators {
  firestore: { host: string; port: number };
  auth: { host: string; port: number };
}

const HOST_PORT = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/;

/**
 * `EXPO_PUBLIC_FIREBASE_EMULATORS`: "firestore=HOST:PORT,auth=HOST:PORT". Unset means the real
 * services; anything else that does not name both is a build mistake and fails the build.
 */
export function parseFirebaseEmulators(text: string | undefined): FirebaseEmulators | null {
  if (!text) return null;
  const found: Partial<FirebaseEmulators> = {};
  for (const part of text.split(',')) {
    const [name, address = ''] = part.trim().split('=');
    const m = HOST_PORT.exec(address.trim());
    if ((name !== 'firestore' && name !== 'auth') || !m || found[name])
      throw new Error(
        `EXPO_PUBLIC_FIREBASE_EMULATORS must be "firestore=HOST:PORT,auth=HOST:PORT", not ${JSON.stringify(text)}`,
      );
    found[name] = { host: m[1], port: Number(m[2]) };
  }
  if (!found.firestore || !found.auth)
    throw new Error(
      `EXPO_PUBLIC_FIREBASE_EMULATORS must name both firestore and auth, not ${JSON.stringify(text)}`,
    );
  return found as FirebaseEmulators;
}

/** The broadcaster's channel line-up shown in the "where to watch" banner, one text per box line. */
export const CHANNEL_LINEUP_KEYS = [
  'box_1_text_1',
  'box_2_text_1',
  'box_3_text_1',
  'box_3_text_2',
  'box_3_text_3',
  'box_4_text_1',
  'box_4_text_2',
  'box_4_text_3',
  'box_5_text_1',
  'box_5_text_2',
  'box_6_text_1',
  'box_6_text_2',
] as const;

export type ChannelLineupKey = (typeof CHANNEL_LINEUP_KEYS)[number];
export type ChannelLineup = Record<ChannelLineupKey, string>;

// Korvel's own line-up; a build supplies its current one as a JSON object of the same keys.
export const DEFAULT_CHANNEL_LINEUP: ChannelLineup = {
  box_1_text_1: 'TV Digital Abierta',
  box_2_text_1: '4.1',
  box_3_text_1: 'Cablemar',
  box_3_text_2: '4',
  box_3_text_3: '504 HD',
  box_4_text_1: 'Orbis TV',
  box_4_text_2: '6',
  box_4_text_3: '706 HD',
  box_5_text_1: 'Satelia',
  box_5_text_2: '104',
  box_6_text_1: 'Nubecable',
  box_6_text_2: '15',
};

/** Keys the JSON leaves out, or gives as anything but text, keep their default. */
export function parseChannelLineup(text: string | undefined): ChannelLineup {
  const lineup: ChannelLineup = { ...DEFAULT_CHANNEL_LINEUP };
  if (!text) return lineup;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return lineup;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return lineup;
  const given = parsed as Record<string, unknown>;
  for (const key of CHANNEL_LINEUP_KEYS) {
    const value = given[key];
    if (typeof value === 'string') lineup[key] = value;
  }
  return lineup;
}

export interface Settings {
  baseUrl: string;
  crashReportDsn: string;
  playStoreUrl: string;
  appStoreUrl: string;
  termsUrl: string;
  privacyUrl: string;
  rulesUrl: string;
  supportEmail: string;
  channelLineup: ChannelLineup;
  backend: Backend;
  /** WebSocket address of the devstack game database (devstack backend only). */
  devstackGameDbUrl: string;
  /** HTTP origin of the devstack sinks, auth and remote configuration (devstack backend only). */
  devstackUrl: string;
  firebase: FirebaseConfig;
  /** Firebase emulators to use instead of the real services (firebase backend only). */
  firebaseEmulators: FirebaseEmulators | null;
  /** How long a REST request may go unanswered before it fails like one with no answer. */
  requestTimeoutMs: number;
}

/** A request still unanswered after this fails, so no busy dialog waits for as long as the browser. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

const DEVSTACK_ORIGIN = 'http://127.0.0.1:4010';

// Metro inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each one is spelled out.
const env = {
  baseUrl: process.env.EXPO_PUBLIC_BASE_URL,
  crashReportDsn: process.env.EXPO_PUBLIC_CRASH_DSN,
  playStoreUrl: process.env.EXPO_PUBLIC_PLAY_STORE_URL,
  appStoreUrl: process.env.EXPO_PUBLIC_APP_STORE_URL,
  termsUrl: process.env.EXPO_PUBLIC_TERMS_URL,
  privacyUrl: process.env.EXPO_PUBLIC_PRIVACY_URL,
  rulesUrl: process.env.EXPO_PUBLIC_RULES_URL,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  channelLineup: process.env.EXPO_PUBLIC_CHANNEL_LINEUP,
  backend: process.env.EXPO_PUBLIC_BACKEND,
  devstackUrl: process.env.EXPO_PUBLIC_DEVSTACK_URL,
  firebaseConfig: process.env.EXPO_PUBLIC_FIREBASE_CONFIG,
  firebaseEmulators: process.env.EXPO_PUBLIC_FIREBASE_EMULATORS,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
};

const trimSlash = (s: string) => s.replace(/\/+$/, '');

function parseFirebaseConfig(text: string | undefined): FirebaseConfig {
  const fallback: FirebaseConfig = {
    apiKey: '',
    authDomain: '',
    projectId: 'demo-trivela',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  };
  if (!text) return fallback;
  try {
    return { ...fallback, ...(JSON.parse(text) as Partial<FirebaseConfig>) };
  } catch {
    return fallback;
  }
}

export function readSettings(source: typeof env = env): Settings {
  const devstackUrl = trimSlash(source.devstackUrl || DEVSTACK_ORIGIN);
  const baseUrl = trimSlash(source.baseUrl || devstackUrl);
  const backend: Backend = parseBackend(source.backend);
  return {
    baseUrl,
    crashReportDsn: source.crashReportDsn || `${devstackUrl}/_dev/crash`,
    playStoreUrl: source.playStoreUrl || 'https://play.google.com/store/apps/details?id=tv.korvel.trivela',
    appStoreUrl: source.appStoreUrl || 'https://apps.apple.com/app/trivela/id0000000000',
    termsUrl: source.termsUrl || `${devstackUrl}/docs/terminos.pdf`,
    privacyUrl: source.privacyUrl || `${devstackUrl}/docs/privacidad.pdf`,
    rulesUrl: source.rulesUrl || `${devstackUrl}/docs/reglas.pdf`,
    supportEmail: source.supportEmail || 'soporte@trivela.tv',
    channelLineup: parseChannelLineup(source.channelLineup),
    backend,
    devstackUrl,
    devstackGameDbUrl: `${devstackUrl.replace(/^http/, 'ws')}/gamedb`,
    firebase: parseFirebaseConfig(source.firebaseConfig),
    firebaseEmulators: parseFirebaseEmulators(source.firebaseEmulators),
    requestTimeoutMs: parseTimeout(source.requestTimeoutMs),
  };
}

// Anything but a positive whole number of milliseconds keeps the default: 0 would mean no time-out.
function parseTimeout(text: string | undefined): number {
  const ms = Number(text);
  return text && Number.isInteger(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

export const settings: Settings = readSettings();
export const { baseUrl } = settings;
