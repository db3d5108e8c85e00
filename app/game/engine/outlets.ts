import type { EventParams } from '../../platform';
import type { Clock } from '../../platform/clock';
import type { GameEngineDeps } from './deps';

/** The engine's ways out to the world, none of which may ever stop the game by throwing. */
export interface Outlets {
  report(error: unknown, context: Record<string, unknown>): void;
  send(name: string, params?: EventParams): void;
  screenView(name: string): void;
  toast(text: string): void;
  /** Runs `fn`; a throw becomes a crash report naming `operation`. */
  safely(operation: string, fn: () => void): void;
}

export function createOutlets(
  deps: Pick<
    GameEngineDeps,
    'reportError' | 'registerEventAnalytics' | 'registerScreenViewAnalytics' | 'showErrorToast'
  >,
): Outlets {
  const report = (error: unknown, context: Record<string, unknown>) => {
    try {
      deps.reportError(error, context);
    } catch {
      // reporting never stops the game
    }
  };
  const safely = (operation: string, fn: () => void) => {
    try {
      fn();
    } catch (error) {
      report(error, { operation });
    }
  };
  return {
    report,
    safely,
    send(name, params) {
      try {
        void Promise.resolve(deps.registerEventAnalytics(name, params)).catch(() => undefined);
      } catch {
        // analytics never stops the game
      }
    },
    screenView(name) {
      safely('screenView', () => {
        void Promise.resolve(deps.registerScreenViewAnalytics?.(name)).catch(() => undefined);
      });
    },
    toast(text) {
      safely('showErrorToast', () => deps.showErrorToast(text));
    },
  };
}

export const pause = (clock: Clock, ms: number) =>
  new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/** A read that hangs counts as failed, so the game goes on by its rules. */
export function withTimeout<T>(clock: Clock, p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => reject(new Error('read timed out')), ms);
    p.then(
      (v) => {
        clock.clearTimeout(handle);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(handle);
        reject(e);
      },
    );
  });
}

/** Listeners told of a change, each on its own: one that throws is reported, the others still run. */
export function createNotifier(out: Pick<Outlets, 'safely'>, operation: string) {
  const listeners = new Set<() => void>();
  return {
    notify() {
      for (const l of [...listeners]) out.safely(operation, l);
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
