import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { DemoState, RecordKind } from './demo-state';
import { bodyObject, HttpError, textMember, type JsonObject } from './http-error';
import type { SeedMember, SeedRecord } from './seed';
import type { TokenStore } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The member whose access token came with the request; set for every mobile API route. */
    member: SeedMember | null;
  }
}

const MISSION_FIELDS = [
  'id',
  'name',
  'mission_type',
  'status',
  'location',
  'staging_address',
  'start_time',
  'start_date',
  'end_time',
  'end_date',
  'chief_of_party',
  'description',
] as const;

const EVENT_FIELDS = [
  'id',
  'name',
  'category',
  'status',
  'location',
  'start_time',
  'start_date',
  'end_time',
  'end_date',
  'chief_of_party',
  'description',
] as const;

/** Copies the named members that the source has, in the order given; absent stays absent. */
function pick(source: object, fields: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const field of fields) {
    const value = (source as JsonObject)[field];
    if (value !== undefined) out[field] = value;
  }
  return out;
}

/** Photo paths on this server become absolute URLs of the host the client reached. */
function photoUrl(photo: string | undefined, request: FastifyRequest): string | undefined {
  if (photo === undefined || !photo.startsWith('/') || photo.startsWith('//')) return photo;
  return `${request.protocol}://${request.host}${photo}`;
}

/**
 * Pictures of this server inside a description (`<img src="/photos/...">` in the seed) get
 * absolute URLs the same way, as a real server would write them; every other address is
 * passed on as stored, hostile ones included.
 */
function descriptionPictures(description: unknown, request: FastifyRequest): unknown {
  if (typeof description !== 'string') return description;
  return description.replace(
    /(<img\b[^>]*?\ssrc=")(\/photos\/[^"]*")/gi,
    (_match, start: string, path: string) => `${start}${request.protocol}://${request.host}${path}`,
  );
}

function memberListItem(member: SeedMember, request: FastifyRequest): JsonObject {
  return pick({ ...member, photo: photoUrl(member.photo, request) }, [
    'id',
    'photo',
    'name',
    'division',
  ]);
}

function memberRecord(member: SeedMember, request: FastifyRequest): JsonObject {
  return pick({ ...member, photo: photoUrl(member.photo, request) }, [
    'id',
    'photo',
    'name',
    'division',
    'email',
    'phone',
    'joined',
    'gsar_tier',
  ]);
}

const COORDINATE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** "latitude, longitude" in decimal degrees, as the app writes it. */
function checkInLocation(value: unknown): string {
  const problem = new HttpError(
    400,
    'location must be the latitude and the longitude in decimal degrees, separated by a comma, for example "29.5, -95.1".',
  );
  if (typeof value !== 'string') throw problem;
  const parts = value.split(',').map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => COORDINATE.test(p))) throw problem;
  const [latitude, longitude] = parts.map(Number);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new HttpError(400, 'location is outside the range of latitude and longitude.');
  }
  return value;
}

/** Why the member cannot check in or out now, or undefined when they can. */
function missionRefusal(record: SeedRecord, state: number | undefined): HttpError | undefined {
  switch (record.status?.toLowerCase()) {
    case 'closed':
      return new HttpError(422, 'This mission is closed. Sign-ins are no longer accepted.');
    case 'suspended':
      return new HttpError(
        422,
        'This mission is suspended. Sign-ins are on hold until it resumes.',
      );
    case 'standby':
      return new HttpError(422, 'This mission is on standby. Sign-in opens once it is activated.');
  }
  if (state === -1) {
    return new HttpError(422, 'This mission is closed. Sign-ins are no longer accepted.');
  }
  if (state === -2) {
    return new HttpError(
      403,
      'You are not on the call-out list for this mission. Contact the chief of party.',
    );
  }
  if (state !== 0 && state !== 1) {
    return new HttpError(403, 'You are not on the roster for this mission.');
  }
  return undefined;
}

function eventRefusal(record: SeedRecord, state: number | undefined): HttpError | undefined {
  switch (record.status?.toLowerCase()) {
    case 'cancelled':
      return new HttpError(422, 'This event has been cancelled.');
    case 'closed':
      return new HttpError(422, 'Sign-in for this event has closed.');
  }
  if (state === 1) return new HttpError(409, 'You are already signed in to this event.');
  if (state === -1) return new HttpError(422, 'Sign-in for this event has closed.');
  if (state === -2) {
    return new HttpError(
      403,
      'This event is full. Ask the organiser to put you on the waiting list.',
    );
  }
  if (state !== 0) return new HttpError(403, 'You are not registered for this event.');
  return undefined;
}

const KINDS = {
  mission: { idMember: 'mission_id', fields: MISSION_FIELDS, refusal: missionRefusal },
  event: { idMember: 'event_id', fields: EVENT_FIELDS, refusal: eventRefusal },
} as const;

function findById<T>(map: Map<string, T>, body: JsonObject, idMember: string, what: string): T {
  const id = textMember(body, idMember).trim();
  const found = map.get(id);
  if (!found) throw new HttpError(404, `There is no ${what} with the id "${id}".`);
  return found;
}

function signedInMember(request: FastifyRequest): SeedMember {
  // The auth hook has run for every route registered here.
  return request.member as SeedMember;
}

const OUTAGE_PAGE =
  '<!DOCTYPE html><html><head><title>Network sign-in</title></head><body><h1>Sign in to the network</h1><p>Accept the terms to continue browsing.</p></body></html>';

/** Answers in place of the tracker while an outage is set; true when it did. */
function answerOutage(state: DemoState, request: FastifyRequest, reply: FastifyReply): boolean {
  const outage = state.trackerOutage;
  if (outage === null) return false;
  if (outage === 'drop' || outage === 'hang') {
    reply.hijack();
    if (outage === 'drop') request.raw.socket.destroy();
    else state.hold(request.raw.socket);
    return true;
  }
  if (outage === 'html') {
    reply.code(200).type('text/html; charset=utf-8').send(OUTAGE_PAGE);
    return true;
  }
  reply.code(outage).send({ message: STATUS_CODES[outage] ?? `Status ${outage}` });
  return true;
}

/** The mobile API under /mobile/; every route needs a valid bearer token. */
export function mobileRoutes(
  app: FastifyInstance,
  { state, tokens }: { state: DemoState; tokens: TokenStore },
): void {
  app.decorateRequest('member', null);

  app.addHook('preHandler', async (request) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) {
      throw new HttpError(401, 'Unauthenticated: send an access token as "Bearer <token>".');
    }
    const check = tokens.check(match[1]);
    if (check.status === 'expired') {
      throw new HttpError(401, 'The access token has expired.');
    }
    const member = check.status === 'valid' ? state.members.get(String(check.memberId)) : undefined;
    if (!member) throw new HttpError(401, 'Unauthenticated: the access token is not valid.');
    request.member = member;
    if (request.logEntry) request.logEntry.member_id = member.id;
  });

  for (const kind of ['mission', 'event'] as RecordKind[]) {
    const { idMember, fields, refusal } = KINDS[kind];
    const plural = `${kind}s`;

    app.get(`/${plural}`, async () =>
      [...state.records(kind).values()].map((r) => pick(r, ['id', 'name', 'dates'])),
    );

    app.post(`/${plural}/${kind}`, async (request) => {
      const body = bodyObject(request.body);
      const member = signedInMember(request);
      const checkingIn = body['location'] !== undefined;
      const record = findById(state.records(kind), body, idMember, kind);
      const current = state.signInOf(kind, record, member.id);
      if (!checkingIn) {
        const answer = pick(record, fields);
        if ('description' in answer)
          answer['description'] = descriptionPictures(answer['description'], request);
        if (current !== undefined) answer['sign_in'] = current;
        return answer;
      }
      const location = checkInLocation(body['location']);
      const refused = refusal(record, current);
      if (refused) throw refused;
      const next = current === 1 ? 0 : 1;
      state.setSignIn(kind, record, member.id, next);
      state.checkIns.push({
        kind,
        record_id: record.id,
        member_id: member.id,
        location,
        sign_in: next,
        received_at: new Date().toISOString(),
      });
      return { sign_in: next };
    });
  }

  app.get('/members', async (request) =>
    [...state.members.values()].map((m) => memberListItem(m, request)),
  );

  app.post('/members/member', async (request) => {
    const body = bodyObject(request.body);
    return memberRecord(findById(state.members, body, 'member_id', 'member'), request);
  });

  app.post(
    '/trackerV2',
    {
      // Before the token check: an unreachable server refuses every caller alike.
      preValidation: async (request, reply) => {
        if (answerOutage(state, request, reply)) return reply;
        return undefined;
      },
    },
    async (request) => {
      const activity = (request.query as Record<string, unknown>)['activity'];
      if (typeof activity !== 'string' || activity.trim() === '') {
        throw new HttpError(400, 'The activity is missing: post to trackerV2?activity=<activity>.');
      }
      if (request.body === undefined) throw new HttpError(400, 'The position is missing.');
      const fix = bodyObject(request.body);
      for (const [name, limit] of [
        ['latitude', 90],
        ['longitude', 180],
      ] as const) {
        const value = fix[name];
        if (typeof value !== 'number' || !Number.isFinite(value)) {
          throw new HttpError(400, `${name} must be a number in decimal degrees.`);
        }
        if (Math.abs(value) > limit) throw new HttpError(400, `${name} is out of range.`);
      }
      const member = signedInMember(request);
      state.tracker.push({
        activity,
        member_id: member.id,
        email: member.email ?? null,
        fix,
        received_at: new Date().toISOString(),
      });
      return {};
    },
  );
}
