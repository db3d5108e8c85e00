import * as SplashScreen from 'expo-splash-screen';
import { Component, useCallback, useEffect, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { firstDraw } from './firstDraw';

/** The two splash-screen requests; both may fail. */
export interface SplashControl {
  preventAutoHideAsync(): Promise<unknown>;
  hideAsync(): Promise<unknown>;
}

export interface RootViewProps {
  /** The navigation root. */
  children: ReactNode;
  /** The start-up sequence; it never rejects. */
  runStartup: () => Promise<unknown>;
  /** Registers the app-state handler for the life of the process. */
  registerAppStateHandler: () => void;
  /** Starts the connectivity monitor; answers its stop function. */
  startConnectivityMonitor: () => () => void;
  /** Drawn beside the navigation root; nothing turns it on yet. */
  renderUpdatePrompt?: (visible: boolean) => ReactNode;
  splash?: SplashControl;
}

/** Probes reachability for as long as it is mounted, around what it wraps. */
export function ConnectivityMonitor({ start, children }: { start: () => () => void; children: ReactNode }) {
  useEffect(() => {
    // A task after the first screen's own effects, which on a slow phone already make a long task.
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => {
      stop = start();
    }, 0);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [start]);
  return <>{children}</>;
}

/**
 * Holds the splash screen while the start-up task runs, then draws the content; the splash goes
 * once the content has been laid out.
 */
export function RootView(props: RootViewProps) {
  const { runStartup, registerAppStateHandler, startConnectivityMonitor, renderUpdatePrompt } = props;
  const splash = props.splash ?? SplashScreen;
  const [ready, setReady] = useState(false);
  const [updatePromptVisible] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const startupTask = async () => {
      let kept = false;
      try {
        await splash.preventAutoHideAsync();
        kept = true;
      } catch (error) {
        console.warn('splash screen could not be kept', error);
      }
      try {
        if (kept) await runStartup();
      } catch (error) {
        console.warn('start-up failed', error);
      } finally {
        firstDraw(() => setReady(true));
      }
    };
    void startupTask();
    registerAppStateHandler();
  }, [splash, runStartup, registerAppStateHandler]);

  const onLayout = useCallback(() => {
    if (!ready) return;
    splash.hideAsync().catch((error: unknown) => console.warn('splash screen could not be hidden', error));
  }, [ready, splash]);

  if (!ready) return null;
  return (
    <View style={styles.root} onLayout={onLayout} testID="root-view">
      <ConnectivityMonitor start={startConnectivityMonitor}>{props.children}</ConnectivityMonitor>
      {renderUpdatePrompt?.(updatePromptVisible)}
    </View>
  );
}

/** Reports a failure while drawing to the crash reports, then draws nothing below it. */
export class CrashBoundary extends Component<
  { report: (error: unknown, context?: Record<string, unknown>) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.report(error, { componentStack: info.componentStack ?? '' });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
