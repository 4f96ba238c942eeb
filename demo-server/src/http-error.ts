/** A refusal with the status and the `message` text that the client receives. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type JsonObject = Record<string, unknown>;

/** The request body as an object; no body at all counts as an empty one. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return body as JsonObject;
}

/** A required text member; numbers are taken as their decimal text. */
export function textMember(body: JsonObject, name: string): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') {
    throw new HttpError(400, `${name} is required.`);
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be text.`);
  return value;
}
