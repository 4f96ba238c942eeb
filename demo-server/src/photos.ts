import type { FastifyInstance } from 'fastify';
import type { DemoState } from './demo-state';
import { HttpError } from './http-error';

const COLOURS = ['#b5412f', '#2f6fb5', '#3f8f4a', '#8a4fb0', '#c27c12', '#1f7f86', '#6b6f2a'];

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

function initials(name: string | undefined): string {
  const words = (name ?? '').split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = Array.from(words[0])[0];
  const last = words.length > 1 ? Array.from(words[words.length - 1])[0] : '';
  return (first + last).toLocaleUpperCase('en');
}

export function avatarSvg(id: number, name: string | undefined): string {
  const colour = COLOURS[id % COLOURS.length];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<rect width="128" height="128" fill="${colour}"/>`,
    '<text x="64" y="64" dy=".35em" text-anchor="middle" fill="#fff" ',
    'font-family="Helvetica, Arial, sans-serif" font-size="52" font-weight="600">',
    escapeXml(initials(name)),
    '</text></svg>',
  ].join('');
}

/** Member pictures: an avatar with the member's initials at /photos/<member id>.svg. */
export function photoRoutes(app: FastifyInstance, state: DemoState): void {
  app.get('/photos/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const id = /^(\d+)\.svg$/.exec(file)?.[1];
    const member = id === undefined ? undefined : state.members.get(String(Number(id)));
    if (!member) throw new HttpError(404, `There is no photo ${file}.`);
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'")
      .send(avatarSvg(member.id, member.name));
  });
}
