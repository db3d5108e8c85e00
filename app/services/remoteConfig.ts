import { z } from 'zod';

import { lazy } from '../config/lazy';

import type { RemoteConfigService } from '../platform';

export const REMOTE_CONFIG_KEYS = ['android_version', 'ios_version', 'terms_version', 'announce'] as const;
export type RemoteConfigKey = (typeof REMOTE_CONFIG_KEYS)[number];

export const REMOTE_CONFIG_DEFAULTS: Record<RemoteConfigKey, string> = {
  android_version: '',
  ios_version: '',
  terms_version: '',
  announce: '',
};

export interface RemoteConfigOperations {
  /** Fetch settings and defaults; failures reach the caller. */
  initialize(): Promise<void>;
  /** The key's value as text after a fresh fetch; failures reach the caller. */
  getRemoteValue(key: RemoteConfigKey | string): Promise<string>;
}

export function createRemoteConfig(service: RemoteConfigService): RemoteConfigOperations {
  return {
    async initialize() {
      await service.setConfigSettings({ minimumFetchIntervalMillis: 300 });
      await service.setDefaults({ ...REMOTE_CONFIG_DEFAULTS });
    },
    async getRemoteValue(key) {
      await service.fetch(1);
      await service.activate();
      return service.getString(key);
    },
  };
}

// ---- The JSON values some keys hold, checked before use ----

export const AnnounceSchema = lazy(() =>
  z.looseObject({
    visible: z.boolean(),
    order: z.number().finite(),
    message: z.string(),
  }),
);
export type Announce = z.infer<ReturnType<typeof AnnounceSchema>>;

export const VersionInfoSchema = lazy(() =>
  z.looseObject({
    version: z.union([z.string(), z.number()]),
    force: z.boolean().optional(),
    display: z.boolean().optional(),
    description: z.string().optional(),
  }),
);
export type VersionInfo = z.infer<ReturnType<typeof VersionInfoSchema>>;

export class MalformedRemoteValueError extends Error {
  constructor(key: string, cause: unknown) {
    super(`malformed remote value: ${key}`, { cause });
    this.name = 'MalformedRemoteValueError';
  }
}

function parseJsonValue<S extends z.ZodType>(key: string, text: string, schema: S): z.infer<S> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new MalformedRemoteValueError(key, error);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new MalformedRemoteValueError(key, parsed.error);
  return parsed.data;
}

/** The `announce` value; throws MalformedRemoteValueError on empty or malformed text. */
export const parseAnnounce = (text: string): Announce => parseJsonValue('announce', text, AnnounceSchema());

/** An `android_version` / `ios_version` value; throws MalformedRemoteValueError on empty or malformed text. */
export const parseVersionInfo = (key: string, text: string): VersionInfo =>
  parseJsonValue(key, text, VersionInfoSchema());
