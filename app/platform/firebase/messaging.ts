import { createDeniedMessaging } from './deniedMessaging';

export { createDeniedMessaging };

/** The web has no push here; phones use messaging.native.ts. */
export const createFirebaseMessaging = createDeniedMessaging;
