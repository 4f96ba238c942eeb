import { InjectionToken } from '@angular/core';

/** The diagnostic log: single plain lines, no levels or time stamps. */
export interface DiagnosticLog {
  log(entry: unknown): void;
}

export const DIAGNOSTIC_LOG = new InjectionToken<DiagnosticLog>('DiagnosticLog', {
  providedIn: 'root',
  factory: () => ({ log: (entry: unknown) => console.log(entry) }),
});
