/*
 * Sentry on phones, started from the React Native SDK's own client, transport and integrations,
 * not from its entry point: that one also brings tracing, profiling, session replay and the
 * feedback widget, which the app never turns on (a third of a Firebase phone build's Sentry code).
 * The integrations are the ones the SDK's `init` picks when none of those is on: JS errors and
 * unhandled rejections, native crashes and their linked errors, console and XHR breadcrumbs,
 * device, release and Expo context; the user and breadcrumbs are copied to the native SDK.
 */
import { defaultStackParser, httpContextIntegration, makeFetchTransport } from '@sentry/browser';
import {
  captureException,
  dedupeIntegration,
  functionToStringIntegration,
  getGlobalScope,
  getIsolationScope,
  inboundFiltersIntegration,
  initAndBind,
  makeDsn,
  setUser,
  stackParserFromStackParserOptions,
  type Breadcrumb,
} from '@sentry/core';
import { ReactNativeClient } from '@sentry/react-native/dist/js/client';
import { breadcrumbsIntegration } from '@sentry/react-native/dist/js/integrations/breadcrumbs';
import { deviceContextIntegration } from '@sentry/react-native/dist/js/integrations/devicecontext';
import { eventOriginIntegration } from '@sentry/react-native/dist/js/integrations/eventorigin';
import { expoContextIntegration } from '@sentry/react-native/dist/js/integrations/expocontext';
import { modulesLoaderIntegration } from '@sentry/react-native/dist/js/integrations/modulesloader';
import { nativeLinkedErrorsIntegration } from '@sentry/react-native/dist/js/integrations/nativelinkederrors';
import { primitiveTagIntegration } from '@sentry/react-native/dist/js/integrations/primitiveTagIntegration';
import { reactNativeErrorHandlersIntegration } from '@sentry/react-native/dist/js/integrations/reactnativeerrorhandlers';
import { reactNativeInfoIntegration } from '@sentry/react-native/dist/js/integrations/reactnativeinfo';
import { nativeReleaseIntegration } from '@sentry/react-native/dist/js/integrations/release';
import { createReactNativeRewriteFrames } from '@sentry/react-native/dist/js/integrations/rewriteframes';
import { sdkInfoIntegration } from '@sentry/react-native/dist/js/integrations/sdkinfo';
import { shouldEnableNativeNagger } from '@sentry/react-native/dist/js/options';
import { enableSyncToNative } from '@sentry/react-native/dist/js/scopeSync';
// Not a React hook: it installs the SDK's text encoder when the runtime has none.
import { useEncodePolyfill as installEncodePolyfill } from '@sentry/react-native/dist/js/transports/encodePolyfill';
import {
  DEFAULT_BUFFER_SIZE,
  makeNativeTransportFactory,
} from '@sentry/react-native/dist/js/transports/native';
import {
  getDefaultEnvironment,
  isRunningInMetroDevServer,
} from '@sentry/react-native/dist/js/utils/environment';
import { getDefaultRelease } from '@sentry/react-native/dist/js/utils/release';
import { NATIVE } from '@sentry/react-native/dist/js/wrapper';

/** The same defaults as the SDK's `init`, with nothing of tracing. */
export function init({ dsn }: { dsn: string }): void {
  if (isRunningInMetroDevServer()) return;
  const enableNative = NATIVE.isNativeAvailable();
  installEncodePolyfill();
  if (enableNative) {
    enableSyncToNative(getGlobalScope());
    enableSyncToNative(getIsolationScope());
  }
  // Requests to Sentry itself are no breadcrumbs.
  const parts = dsn ? makeDsn(dsn) : undefined;
  const sentryOrigin = parts
    ? `${parts.protocol}://${parts.host}${parts.port ? `:${parts.port}` : ''}`
    : undefined;
  const beforeBreadcrumb = (b: Breadcrumb) =>
    b.type === 'http' && sentryOrigin && String(b.data?.url ?? '').startsWith(sentryOrigin) ? null : b;
  const integrations = [
    reactNativeErrorHandlersIntegration({ patchGlobalPromise: true }),
    nativeLinkedErrorsIntegration(),
    inboundFiltersIntegration(),
    functionToStringIntegration(),
    breadcrumbsIntegration(),
    dedupeIntegration(),
    httpContextIntegration(),
    nativeReleaseIntegration(),
    eventOriginIntegration(),
    sdkInfoIntegration(),
    reactNativeInfoIntegration(),
    createReactNativeRewriteFrames(),
    ...(enableNative ? [deviceContextIntegration(), modulesLoaderIntegration()] : []),
    expoContextIntegration(),
    primitiveTagIntegration(),
  ];
  initAndBind(ReactNativeClient, {
    dsn,
    enableNative,
    enableNativeCrashHandling: true,
    enableNativeNagger: shouldEnableNativeNagger(undefined),
    autoInitializeNativeSdk: true,
    enableWatchdogTerminationTracking: true,
    patchGlobalPromise: true,
    sendClientReports: true,
    attachStacktrace: true,
    enableNdk: true,
    maxQueueSize: DEFAULT_BUFFER_SIZE,
    release: getDefaultRelease(),
    environment: getDefaultEnvironment(),
    transport: makeNativeTransportFactory({ enableNative }) ?? makeFetchTransport,
    transportOptions: { bufferSize: DEFAULT_BUFFER_SIZE },
    stackParser: stackParserFromStackParserOptions(defaultStackParser),
    beforeBreadcrumb,
    integrations,
  } as ConstructorParameters<typeof ReactNativeClient>[0]);
}

export { captureException, setUser };
