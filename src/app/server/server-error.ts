/**
 * What an answer's body was: none at all, JSON, a page of markup (HTML: a captive portal, a
 * proxy's error or maintenance page, never the API itself), or some other text.
 */
export type BodyKind = 'none' | 'json' | 'page' | 'text';

/**
 * The failure value of every server request: an HTTP error status, a body that is not
 * JSON, a time-out, or no answer at all.
 */
export class ServerError extends Error {
  constructor(
    /** The response body parsed as JSON; null when there was none or it was not JSON. */
    readonly error: unknown,
    /** The HTTP status; 0 when no answer arrived (no connection, time-out). */
    readonly status: number,
    description = status ? `Server answered ${status}` : 'No answer from the server',
    /** What the body was; 'none' when no answer arrived. */
    readonly body: BodyKind = 'none',
  ) {
    super(description);
    this.name = 'ServerError';
  }
}

/** The server's own explanation inside a failure, when it sent one as text. */
export function serverMessage(failure: unknown): string | undefined {
  if (!(failure instanceof ServerError)) return undefined;
  const body = failure.error;
  if (body === null || typeof body !== 'object') return undefined;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}
