/*
 * Stands in for the analytics service by keeping accepted calls in one shared log. The interface
 * methods each turn their arguments into a tagged record and pass it to a single private method,
 * which appends it or rejects. The getters and `propertiesBeforeLog` are computed from that log on
 * demand, so they show accepted calls in the order they were made.
 */
import type { Analytics, EventParams } from '../../app/platform';

export type AnalyticsCall =
  | { method: 'setAnalyticsCollectionEnabled'; enabled: boolean }
  | { method: 'setUserProperty'; name: string; value: string }
  | { method: 'logEvent'; name: string; params?: EventParams }
  | { method: 'logScreenView'; screen_name: string; screen_class: string };

/** Analytics that records every call in order; `failNext` makes the next calls reject. */
export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];
  failNext = 0;

  private record(call: AnalyticsCall): Promise<void> {
    // A refused call uses up one count and leaves no trace in `calls`: with `failNext = 2`, two
    // calls of any kind reject and the third is recorded.
    if (this.failNext > 0) {
      this.failNext--;
      return Promise.reject(new Error(`analytics refused ${call.method}`));
    }
    this.calls.push(call);
    return Promise.resolve();
  }

  setAnalyticsCollectionEnabled(enabled: boolean) {
    return this.record({ method: 'setAnalyticsCollectionEnabled', enabled });
  }
  setUserProperty(name: string, value: string) {
    return this.record({ method: 'setUserProperty', name, value });
  }
  logEvent(name: string, params?: EventParams) {
    // Leaves the `params` key out when there are none, so a strict comparison doesn't meet a key
    // holding undefined.
    return this.record(
      params === undefined ? { method: 'logEvent', name } : { method: 'logEvent', name, params },
    );
  }
  logScreenView(view: { screen_name: string; screen_class: string }) {
    return this.record({ method: 'logScreenView', ...view });
  }

  /** The logged events, by name and parameters. */
  get events(): { name: string; params?: EventParams }[] {
    return this.calls.flatMap((c) =>
      c.method === 'logEvent'
        ? [c.params === undefined ? { name: c.name } : { name: c.name, params: c.params }]
        : [],
    );
  }

  get eventNames(): string[] {
    return this.events.map((e) => e.name);
  }

  get screenViews(): { screen_name: string; screen_class: string }[] {
    return this.calls.flatMap((c) =>
      c.method === 'logScreenView' ? [{ screen_name: c.screen_name, screen_class: c.screen_class }] : [],
    );
  }

  /** The user properties set right before the n-th log (event or screen view). */
  propertiesBeforeLog(n = 0): [string, string][] {
    // Starts at -1 so that the first log gets index 0. For property a, event, property b, screen
    // view, n = 1 returns only b, since `props` is emptied after each log passed.
    let seen = -1;
    let props: [string, string][] = [];
    for (const c of this.calls) {
      if (c.method === 'setUserProperty') props.push([c.name, c.value]);
      else if (c.method === 'logEvent' || c.method === 'logScreenView') {
        seen++;
        if (seen === n) return props;
        props = [];
      }
    }
    throw new Error(`no log number ${n}`);
  }
}
