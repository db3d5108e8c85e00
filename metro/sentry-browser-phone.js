// On phones, what Sentry's React Native modules (and the app's crash reports) take from Sentry's
// browser and React packages: error events, the breadcrumbs of console, fetch and XHR, the stack
// parser and the fetch transport. Their entry points also carry tracing, profiling, session
// replay and the feedback widget, which a phone build never runs. metro.config.js sends phone
// imports of `@sentry/browser` and `@sentry/react` here; `bench/phone-size.mjs` fails when one
// of them is in a phone bundle whole.
export { logger } from '@sentry/core';
export {
  eventFromException,
  eventFromMessage,
  exceptionFromError,
} from '@sentry/browser/build/npm/esm/prod/eventbuilder.js';
export { breadcrumbsIntegration } from '@sentry/browser/build/npm/esm/prod/integrations/breadcrumbs.js';
export { httpContextIntegration } from '@sentry/browser/build/npm/esm/prod/integrations/httpcontext.js';
export { defaultStackParser } from '@sentry/browser/build/npm/esm/prod/stack-parsers.js';
export { makeFetchTransport } from '@sentry/browser/build/npm/esm/prod/transports/fetch.js';
