import type { FastifyInstance } from 'fastify';
import type { DemoState, RequestEntry } from './demo-state';

declare module 'fastify' {
  interface FastifyRequest {
    logEntry: RequestEntry | null;
  }
}

/** Records every mobile API request as it arrived, so tests can check what the app sent. */
export function requestLog(app: FastifyInstance, state: DemoState): void {
  app.decorateRequest('logEntry', null);

  app.addHook('onRequest', async (request) => {
    // Preflights are the browser's doing, not the app's.
    if (!request.url.startsWith('/mobile/') || request.method === 'OPTIONS') return;
    const entry: RequestEntry = {
      method: request.method,
      url: request.url,
      body: null,
      member_id: null,
      status: null,
      received_at: new Date().toISOString(),
    };
    state.requests.push(entry);
    request.logEntry = entry;
  });

  // Runs once the body is parsed and before the token check, so refused requests show theirs.
  app.addHook('preValidation', async (request) => {
    if (request.logEntry) request.logEntry.body = request.body ?? null;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.logEntry) request.logEntry.status = reply.statusCode;
  });
}
