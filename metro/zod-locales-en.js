// zod's `locales` namespace with only the English messages: the app shows its own texts, never
// zod's, and the other tables are most of zod's weight. Every check stays as it is.
export { default as en } from 'zod/v4/locales/en.js';
