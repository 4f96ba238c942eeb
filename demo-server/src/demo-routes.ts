import type { FastifyInstance } from 'fastify';
import type { DemoState, TrackerOutage } from './demo-state';
import { bodyObject, HttpError } from './http-error';
import type { TokenStore } from './tokens';

function trackerOutage(value: unknown): TrackerOutage {
  if (value === null || value === 'drop' || value === 'hang' || value === 'html') return value;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 200 && value <= 599) {
    return value;
  }
  throw new HttpError(
    400,
    'tracker must be null, a status code from 200 to 599, "drop", "hang" or "html".',
  );
}

/** Inspection and control for tests and demonstrations; no token needed. */
export function demoRoutes(
  app: FastifyInstance,
  { state, tokens }: { state: DemoState; tokens: TokenStore },
): void {
  app.get('/demo/tracker', async () => state.tracker);
  app.get('/demo/requests', async () => state.requests);
  app.get('/demo/check-ins', async () => state.checkIns);

  app.post('/demo/reset', async () => {
    state.reset();
    tokens.setLifetime(null);
    return { reset: true };
  });

  app.get('/demo/outage', async () => ({ tracker: state.trackerOutage }));

  app.post('/demo/outage', async (request) => {
    const body = bodyObject(request.body);
    if (!('tracker' in body)) throw new HttpError(400, 'tracker is required.');
    state.setTrackerOutage(trackerOutage(body['tracker']));
    // A kept-alive connection that a browser reuses for its next post would, if dropped, make it
    // send that post again on a new connection; so idle ones are closed now, and every answer
    // while the outage lasts closes its connection.
    app.server.closeIdleConnections();
    return { tracker: state.trackerOutage };
  });

  app.post('/demo/expire-tokens', async () => {
    tokens.expireAll();
    return { expired: true };
  });

  app.post('/demo/revoke-tokens', async () => {
    tokens.revokeAll();
    return { revoked: true };
  });

  app.post('/demo/token-lifetime', async (request) => {
    const seconds = bodyObject(request.body)['seconds'];
    if (
      seconds !== null &&
      !(typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0)
    ) {
      throw new HttpError(400, 'seconds must be null or a number of seconds, zero or more.');
    }
    tokens.setLifetime(seconds);
    return { seconds: tokens.lifetime };
  });
}
