import type { FastifyInstance } from 'fastify';
import type { DemoState } from './demo-state';
import { bodyObject, HttpError, textMember } from './http-error';
import { decoyHash, verifyPassword } from './passwords';
import type { TokenStore } from './tokens';

export interface OAuthClient {
  client_id: string;
  client_secret: string;
}

/** The token endpoint: the password grant at sign-in and the refresh grant at start-up. */
export function oauthRoutes(
  app: FastifyInstance,
  { state, tokens, client }: { state: DemoState; tokens: TokenStore; client: OAuthClient },
): void {
  app.post('/oauth/token', async (request) => {
    const body = bodyObject(request.body);
    const grantType = textMember(body, 'grant_type');
    if (grantType !== 'password' && grantType !== 'refresh_token') {
      throw new HttpError(400, `The grant type "${grantType}" is not supported.`);
    }
    const clientId = textMember(body, 'client_id');
    const clientSecret = textMember(body, 'client_secret');
    if (clientId !== client.client_id || clientSecret !== client.client_secret) {
      throw new HttpError(401, 'Client authentication failed.');
    }

    if (grantType === 'refresh_token') {
      const answer = tokens.renew(textMember(body, 'refresh_token'));
      if (!answer) throw new HttpError(401, 'The refresh token is invalid or has been used.');
      return answer;
    }

    const username = textMember(body, 'username').trim().toLowerCase();
    const password = textMember(body, 'password');
    const member = [...state.members.values()].find(
      (m) => m.password_hash && m.email?.toLowerCase() === username,
    );
    const matches = await verifyPassword(password, member?.password_hash ?? (await decoyHash()));
    if (!member || !matches) {
      throw new HttpError(400, 'The e-mail address or password is incorrect.');
    }
    return tokens.issue(member.id);
  });
}
