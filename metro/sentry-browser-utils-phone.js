// On phones, what Sentry's browser pieces (sentry-browser-phone.js) take from its browser
// utilities: the click, history and XHR instrumentation of the breadcrumbs and the fetch
// transport's native `fetch`. The utilities' entry also carries the web vitals and performance
// metrics of browser tracing, which a phone build never runs; the entry only re-exports, so
// nothing runs differently. metro.config.js sends phone imports of
// `@sentry-internal/browser-utils` here; metro/stand-ins.node.test.ts fails when one of those
// pieces asks for a name this lacks. Written from build/esm/index.js of
// @sentry-internal/browser-utils 10.37.0 (the version @sentry/browser 10.37.0 pins).
export { addClickKeypressInstrumentationHandler } from '@sentry-internal/browser-utils/build/esm/instrument/dom.js';
export { addHistoryInstrumentationHandler } from '@sentry-internal/browser-utils/build/esm/instrument/history.js';
export {
  clearCachedImplementation,
  getNativeImplementation,
} from '@sentry-internal/browser-utils/build/esm/getNativeImplementation.js';
export {
  SENTRY_XHR_DATA_KEY,
  addXhrInstrumentationHandler,
} from '@sentry-internal/browser-utils/build/esm/instrument/xhr.js';
