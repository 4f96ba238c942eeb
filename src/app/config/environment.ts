import { InjectionToken } from '@angular/core';
import { environment } from '../../generated/environment';

/** The VOLEN server and OAuth client settings of one build. */
export interface VolenSettings {
  /** Token endpoint, e.g. https://volen.example.org/oauth/token */
  readonly auth_url: string;
  /** Base URL of the mobile API, trailing slash included. */
  readonly api_url: string;
  readonly grant_type: 'password';
  readonly client_id: string;
  readonly client_secret: string;
  /** Time-out of every server request in milliseconds; 30 s when absent. */
  readonly request_timeout_ms?: number;
}

/** The build-time settings record; read-only at run time. */
export interface Environment {
  readonly production: boolean;
  readonly volen: VolenSettings;
  /**
   * The team's number for "Text my position", digits with an optional leading +; absent when
   * the deployment sets none, and the member then picks the recipient.
   */
  readonly sms_number?: string;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => environment,
});

export { environment };
