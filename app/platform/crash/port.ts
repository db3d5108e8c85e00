/** Crash reports. Reporting never fails towards the caller. */
export interface CrashReports {
  init(dsn: string): void;
  captureException(error: unknown, context?: Record<string, unknown>): void;
  setUser(user: { id: string; email?: string } | null): void;
}
