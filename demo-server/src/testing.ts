// Small helpers shared by the demo server's tests.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { DEMO_CLIENT_FILE } from './server';

export const DEMO_CLIENT = JSON.parse(readFileSync(DEMO_CLIENT_FILE, 'utf8')) as {
  client_id: string;
  client_secret: string;
  demo_login: { email: string; password: string };
};

/** The second login of seed.json, for telling members apart. */
export const SECOND_LOGIN = {
  email: 'juniper.ashcombe@volen-demo.org',
  password: 'k9-handler-2026',
};

export function passwordGrant(
  app: FastifyInstance,
  { email, password } = DEMO_CLIENT.demo_login,
  client = DEMO_CLIENT,
) {
  return app.inject({
    method: 'POST',
    url: '/oauth/token',
    payload: {
      grant_type: 'password',
      client_id: client.client_id,
      client_secret: client.client_secret,
      username: email,
      password,
    },
  });
}

export async function signIn(app: FastifyInstance, login = DEMO_CLIENT.demo_login) {
  const res = await passwordGrant(app, login);
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return res.json<{ access_token: string; refresh_token: string }>();
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
