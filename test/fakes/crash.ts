import type { CrashReports } from '../../app/platform';

/** Crash reports kept in memory: the DSN it was started with, every report, the current user. */
export class FakeCrashReports implements CrashReports {
  dsn: string | null = null;
  readonly reports: { error: unknown; context?: Record<string, unknown> }[] = [];
  user: { id: string; email?: string } | null = null;

  init(dsn: string): void {
    this.dsn = dsn;
  }
  captureException(error: unknown, context?: Record<string, unknown>): void {
    this.reports.push(context === undefined ? { error } : { error, context });
  }
  setUser(user: { id: string; email?: string } | null): void {
    this.user = user;
  }

  /** The messages of the reported errors. */
  get messages(): string[] {
    return this.reports.map((r) => (r.error instanceof Error ? r.error.message : String(r.error)));
  }
}
