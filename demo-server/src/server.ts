import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allowedOrigin } from './cors';
import { DemoState } from './demo-state';
import { demoRoutes } from './demo-routes';
import { HttpError } from './http-error';
import { mobileRoutes } from './mobile-routes';
import { oauthRoutes, type OAuthClient } from './oauth-routes';
import { photoRoutes } from './photos';
import { requestLog } from './request-log';
import { DEFAULT_SEED_FILE, loadSeed, withSyntheticMembers, withSyntheticMissions } from './seed';
import { staticFiles } from './static-files';
import { TokenStore } from './tokens';

export interface DemoServerOptions {
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default 8300; 0 takes any free port. */
  port?: number;
  /** expires_in of issued access tokens; default 3600. */
  tokenLifetimeSeconds?: number;
  /** Default demo-server/seed.json. */
  seedFile?: string;
  /** Adds this many made-up members after the seed's own; default 0. */
  extraMembers?: number;
  /** Adds this many made-up missions after the seed's own; default 0. */
  extraMissions?: number;
  /** A built app to serve: its files as they are, index.html for any other non-API GET. */
  staticDir?: string;
  /**
   * Browser origins allowed to call the server. Default: http and https origins on a loopback
   * host (any port), capacitor://localhost, http://localhost and https://localhost.
   */
  corsOrigins?: string[];
  /** Default false. */
  logger?: boolean;
}

export interface DemoServer {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

export const DEMO_CLIENT_FILE = fileURLToPath(new URL('../demo-client.json', import.meta.url));

const API_PREFIXES = ['/mobile/', '/oauth/', '/demo/', '/photos/'];

function readClient(): OAuthClient {
  const { client_id, client_secret } = JSON.parse(readFileSync(DEMO_CLIENT_FILE, 'utf8'));
  return { client_id: String(client_id), client_secret: String(client_secret) };
}

/** Status and text for the client: always a 4xx, so bad input never reads as a server fault. */
function refusalOf(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        message: 'Send the body as JSON, with Content-Type: application/json.',
      };
  }
  const status = error.statusCode ?? 0;
  if (status >= 400 && status < 500) return { status, message: error.message };
  console.error('demo server: unexpected failure:', error);
  return { status: 400, message: 'The request could not be handled.' };
}

/** The demo server, routes and state set up but not listening; `inject()` works on it. */
export async function buildDemoServer(options: DemoServerOptions = {}): Promise<FastifyInstance> {
  const lifetime = options.tokenLifetimeSeconds ?? 3600;
  if (!Number.isFinite(lifetime) || lifetime < 0) {
    throw new Error(`tokenLifetimeSeconds must be zero or more seconds, not ${lifetime}`);
  }
  const seed = withSyntheticMissions(
    withSyntheticMembers(
      loadSeed(options.seedFile ?? DEFAULT_SEED_FILE),
      options.extraMembers ?? 0,
    ),
    options.extraMissions ?? 0,
  );
  const staticDir = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  if (staticDir && !existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`staticDir ${staticDir} has no index.html`);
  }

  const state = new DemoState(seed);
  const tokens = new TokenStore(lifetime);
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });

  // Like the stock JSON parser, but an empty body counts as no body rather than an error, so
  // that control calls such as POST /demo/reset need no body whatever their headers say.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin ? allowedOrigin(options.corsOrigins)(origin) : false),
    strictPreflight: false,
    maxAge: 600,
  });

  // While the tracker is out, no connection is kept alive: see /demo/outage.
  app.addHook('onSend', async (_request, reply) => {
    if (state.trackerOutage !== null) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => state.releaseHeld());

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, message } = refusalOf(error);
    return reply.code(status).send({ message });
  });

  const serveApp = staticDir ? staticFiles(staticDir) : undefined;
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = API_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (serveApp && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return serveApp(request, reply);
    }
    return reply.code(404).send({ message: `There is nothing at ${request.method} ${path}.` });
  });

  requestLog(app, state);
  oauthRoutes(app, { state, tokens, client: readClient() });
  await app.register(
    async (mobile) => {
      mobileRoutes(mobile, { state, tokens });
    },
    { prefix: '/mobile' },
  );
  demoRoutes(app, { state, tokens });
  photoRoutes(app, state);
  return app;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const app = await buildDemoServer(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? 8300 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8300);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    app,
    close: () => app.close(),
  };
}
