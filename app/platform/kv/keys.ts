import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';

/** Where the devstack game database keeps its sign-in between runs. */
export const DEVSTACK_GAMEDB_TOKEN_KEY = 'trivela_devstack_gamedb_token';

/** Where the devstack's stand-in for the push service keeps this install's token. */
export const DEVSTACK_PUSH_TOKEN_KEY = 'trivela_devstack_push_token';

/** Keys that hold a credential: on phones they live in the keychain / keystore. */
export const SECRET_KEYS = [AUTH_ASYNCSTORAGE_KEY, DEVSTACK_GAMEDB_TOKEN_KEY] as const;
