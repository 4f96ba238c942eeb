import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEFAULT_SEED_FILE = fileURLToPath(new URL('../seed.json', import.meta.url));

/** Who stands where on one mission or event: a member's own entry wins over the default. */
export interface SignInRoster {
  default?: number;
  members?: Record<string, number>;
}

/** A mission or event as seed.json holds it: the fields the app shows plus `dates` and the roster. */
export interface SeedRecord {
  id: number;
  name?: string;
  dates?: string;
  status?: string;
  sign_in?: SignInRoster;
  [field: string]: unknown;
}

export interface SeedMember {
  id: number;
  name?: string;
  division?: string;
  email?: string;
  phone?: string;
  joined?: string;
  gsar_tier?: string | number;
  /** A path on this server ("/photos/1.svg") or any URL, passed on as it is. */
  photo?: string;
  /** Set for members who can sign in; made with hash-password.ts. */
  password_hash?: string;
}

export interface Seed {
  organisation?: string;
  members: SeedMember[];
  missions: SeedRecord[];
  events: SeedRecord[];
}

export function loadSeed(file: string = DEFAULT_SEED_FILE): Seed {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the seed file ${file}: ${(error as Error).message}`);
  }
  const problems = seedProblems(parsed);
  if (problems.length > 0) {
    throw new Error(`The seed file ${file} is not usable:\n  ${problems.join('\n  ')}`);
  }
  return parsed as Seed;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks only what the server relies on; the displayed fields may hold anything. */
export function seedProblems(seed: unknown): string[] {
  if (!isObject(seed)) return ['the top level must be an object'];
  const problems: string[] = [];
  for (const list of ['members', 'missions', 'events']) {
    const entries = seed[list];
    if (!Array.isArray(entries)) {
      problems.push(`"${list}" must be an array`);
      continue;
    }
    const seen = new Set<number>();
    entries.forEach((entry: unknown, index) => {
      const where = `${list}[${index}]`;
      if (!isObject(entry)) return problems.push(`${where} must be an object`);
      const id = entry['id'];
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
        problems.push(`${where}.id must be a positive whole number`);
      } else if (seen.has(id)) {
        problems.push(`${where}.id ${id} is used twice`);
      } else {
        seen.add(id);
      }
      for (const field of ['email', 'password_hash', 'photo', 'name', 'dates', 'status']) {
        const value = entry[field];
        if (value !== undefined && typeof value !== 'string') {
          problems.push(`${where}.${field} must be text`);
        }
      }
      if (list !== 'members') problems.push(...rosterProblems(entry['sign_in'], where));
      return undefined;
    });
  }
  return problems;
}

function rosterProblems(roster: unknown, where: string): string[] {
  if (roster === undefined) return [];
  if (!isObject(roster)) return [`${where}.sign_in must be an object`];
  const problems: string[] = [];
  const { default: fallback, members } = roster;
  if (fallback !== undefined && typeof fallback !== 'number') {
    problems.push(`${where}.sign_in.default must be a number`);
  }
  if (members !== undefined) {
    if (!isObject(members)) return [...problems, `${where}.sign_in.members must be an object`];
    for (const [memberId, state] of Object.entries(members)) {
      if (typeof state !== 'number')
        problems.push(`${where}.sign_in.members.${memberId} must be a number`);
    }
  }
  return problems;
}

const FIRST_NAMES = [
  'Avery',
  'Bram',
  'Celia',
  'Dario',
  'Elspeth',
  'Fenna',
  'Gideon',
  'Hollis',
  'Isla',
  'Jovan',
];
const LAST_NAMES = [
  'Ackerby',
  'Brightwell',
  'Coldharbour',
  'Dunmore',
  'Eskridge',
  'Fairweather',
  'Gorsedale',
  'Hawtrey',
];
const DIVISIONS = [
  'Ground Search',
  'K-9 Unit',
  'Communications',
  'Medical',
  'Swiftwater Rescue',
  'Mounted Unit',
];

/** Adds `count` made-up members after the seed's own, for measuring the directory at scale. */
export function withSyntheticMembers(seed: Seed, count: number): Seed {
  if (count <= 0) return seed;
  let nextId = Math.max(0, ...seed.members.map((m) => m.id)) + 1;
  const extra: SeedMember[] = [];
  for (let i = 0; i < count; i++, nextId++) {
    const first = FIRST_NAMES[i % FIRST_NAMES.length];
    const last = LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length];
    extra.push({
      id: nextId,
      name: `${first} ${last} ${nextId}`,
      division: DIVISIONS[i % DIVISIONS.length],
      email: `member${nextId}@volen-demo.org`,
      phone: `541555${String(nextId % 10000).padStart(4, '0')}`,
      joined: `01/01/${2000 + (i % 26)}`,
      gsar_tier: `Tier ${1 + (i % 3)}`,
      photo: `/photos/${nextId}.svg`,
    });
  }
  return { ...seed, members: [...seed.members, ...extra] };
}

const MISSION_KINDS = [
  'Overdue hiker',
  'Missing person',
  'Injured climber',
  'Vehicle in river',
  'Lost hunters, last seen near the ridge line after a change in the weather',
];
const PLACES = [
  'Caddock Ridge',
  'Old Quarry Road',
  'Sawtooth Saddle',
  'Granite Fork',
  'Mill Creek',
];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Adds `count` made-up missions after the seed's own, for measuring the missions list at
 * scale. Some names are long enough to wrap on a phone, as real ones are.
 */
export function withSyntheticMissions(seed: Seed, count: number): Seed {
  if (count <= 0) return seed;
  let nextId = Math.max(0, ...seed.missions.map((m) => m.id)) + 1;
  const extra: SeedRecord[] = [];
  for (let i = 0; i < count; i++, nextId++) {
    const kind = MISSION_KINDS[i % MISSION_KINDS.length];
    const place = PLACES[Math.floor(i / MISSION_KINDS.length) % PLACES.length];
    const date = `${MONTHS[i % 12]} ${1 + (i % 28)}, ${2025 - Math.floor(i / 336)}`;
    extra.push({
      id: nextId,
      name: `${kind} – ${place} ${nextId}`,
      dates: `${date} – ${date}`,
      mission_type: 'Lost Person',
      status: 'Closed',
      sign_in: { default: 0 },
    });
  }
  return { ...seed, missions: [...seed.missions, ...extra] };
}
