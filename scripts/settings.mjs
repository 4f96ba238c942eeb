// Deployment settings for the app: the VOLEN server's URLs and the OAuth client.
// They come from the environment (or a git-ignored volen.env beside package.json),
// are checked here, and are written into a generated module that the app imports.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const generatedDir = join(root, 'src', 'generated');

export const SETTING_NAMES = [
  'VOLEN_AUTH_URL',
  'VOLEN_API_URL',
  'VOLEN_CLIENT_ID',
  'VOLEN_CLIENT_SECRET',
];

/** Settings a deployment may leave out. */
export const OPTIONAL_SETTING_NAMES = ['VOLEN_SMS_NUMBER'];

/** The demo server's address and client, used by `npm start` when nothing is configured. */
export function demoSettings(port = Number(process.env.DEMO_PORT ?? 8300)) {
  const client = JSON.parse(readFileSync(join(root, 'demo-server', 'demo-client.json'), 'utf8'));
  const base = `http://127.0.0.1:${port}`;
  return {
    VOLEN_AUTH_URL: `${base}/oauth/token`,
    VOLEN_API_URL: `${base}/mobile/`,
    VOLEN_CLIENT_ID: client.client_id,
    VOLEN_CLIENT_SECRET: client.client_secret,
  };
}

/** Reads KEY=VALUE lines; blank lines and lines starting with # are skipped. */
export function parseEnvFile(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 1) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

/** The configured settings: volen.env first, the process environment over it. */
export function configuredSettings(env = process.env) {
  const file = join(root, 'volen.env');
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  const out = {};
  for (const name of [...SETTING_NAMES, ...OPTIONAL_SETTING_NAMES]) {
    const value = env[name] ?? fromFile[name];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3})$/i;

function checkUrl(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an absolute URL`;
  }
  // The page may connect only to the origins its Content-Security-Policy lists, and a CSP
  // host source has no way to write an IPv6 address: the browser rejects "https://[::1]"
  // with a console error and then blocks every request to it. The only source that would
  // let such a server through is the bare scheme ("https:"), which lets the page connect
  // to every host; so the address is refused here, where it can still be put right.
  if (url.hostname.startsWith('[')) {
    return (
      `${name} names its host by an IPv6 address (${url.hostname}), which the page's ` +
      'Content-Security-Policy cannot list; use a host name instead ' +
      '(localhost or 127.0.0.1 for this computer)'
    );
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return null;
  return `${name} must use HTTPS (plain HTTP is accepted for loopback hosts only)`;
}

/** Returns the problems with a set of settings; never includes the secret's value. */
export function validateSettings(s) {
  const problems = [];
  for (const name of SETTING_NAMES) {
    if (s[name] === undefined) problems.push(`${name} is not set`);
  }
  for (const name of ['VOLEN_AUTH_URL', 'VOLEN_API_URL']) {
    if (s[name] === undefined) continue;
    const p = checkUrl(name, s[name]);
    if (p) problems.push(p);
  }
  if (s.VOLEN_API_URL !== undefined && !s.VOLEN_API_URL.endsWith('/')) {
    problems.push(
      'VOLEN_API_URL must end with a slash (for example https://volen.example.org/mobile/)',
    );
  }
  if (s.VOLEN_CLIENT_SECRET !== undefined && !/^[A-Za-z0-9]{40}$/.test(s.VOLEN_CLIENT_SECRET)) {
    problems.push('VOLEN_CLIENT_SECRET must be exactly 40 ASCII letters and digits');
  }
  if (s.VOLEN_SMS_NUMBER !== undefined) {
    const digits = s.VOLEN_SMS_NUMBER.replaceAll(' ', '').replace(/^\+/, '');
    if (!/^\+?[0-9 ]+$/.test(s.VOLEN_SMS_NUMBER) || !/^[0-9]{3,15}$/.test(digits)) {
      problems.push(
        'VOLEN_SMS_NUMBER must be a phone number of 3 to 15 digits, spaces allowed, with ' +
          'at most one + at its start (for example +1 555 0100)',
      );
    }
  }
  return problems;
}

/** The Content-Security-Policy connect-src for the two server URLs. */
export function connectSources(s) {
  const origins = new Set([new URL(s.VOLEN_AUTH_URL).origin, new URL(s.VOLEN_API_URL).origin]);
  return [...origins].join(' ');
}

/**
 * Where member pictures may come from: HTTPS anywhere; plain HTTP only from loopback hosts,
 * and in a production build only when the configured server itself is on loopback.
 * The IPv6 loopback ("[::1]") is not among them: a CSP host source cannot hold an IPv6
 * address, and the browser answers one with a console error at every start and ignores it,
 * so such pictures never loaded anyway.
 */
export function imageSources(s, production) {
  const local = [s.VOLEN_AUTH_URL, s.VOLEN_API_URL].some((u) => LOOPBACK.test(new URL(u).hostname));
  return !production || local ? 'https: http://127.0.0.1:* http://localhost:*' : 'https:';
}

/** The app's `Environment` record for a set of checked settings. */
export function environmentRecord(s, { production, requestTimeoutMs } = {}) {
  return {
    production: !!production,
    volen: {
      auth_url: s.VOLEN_AUTH_URL,
      api_url: s.VOLEN_API_URL,
      grant_type: 'password',
      client_id: s.VOLEN_CLIENT_ID,
      client_secret: s.VOLEN_CLIENT_SECRET,
      ...(requestTimeoutMs ? { request_timeout_ms: requestTimeoutMs } : {}),
    },
    // Without the spaces, as the number goes into an sms: link.
    ...(s.VOLEN_SMS_NUMBER ? { sms_number: s.VOLEN_SMS_NUMBER.replaceAll(' ', '') } : {}),
  };
}

/**
 * Writes src/generated/: the settings module and index.html with its CSP.
 * `requestTimeoutMs` is optional; the app defaults to 30 s.
 */
export function writeGenerated(s, { production, requestTimeoutMs = requestTimeoutSetting() } = {}) {
  mkdirSync(generatedDir, { recursive: true });
  const environment = environmentRecord(s, { production, requestTimeoutMs });
  writeFileSync(
    join(generatedDir, 'environment.ts'),
    `// Generated by scripts/settings.mjs from the deployment settings; do not edit or commit.\n` +
      `import type { Environment } from '../app/config/environment';\n\n` +
      `export const environment: Environment = ${JSON.stringify(environment, null, 2)};\n`,
  );
  const template = readFileSync(join(root, 'src', 'index.html'), 'utf8');
  writeFileSync(
    join(generatedDir, 'index.html'),
    template
      .replaceAll('__VOLEN_CONNECT_SRC__', connectSources(s))
      .replaceAll('__VOLEN_IMG_SRC__', imageSources(s, production)),
  );
}

/** VOLEN_REQUEST_TIMEOUT_MS, when set: the time-out of every server request. */
function requestTimeoutSetting(env = process.env) {
  const raw = env.VOLEN_REQUEST_TIMEOUT_MS;
  if (raw === undefined || raw === '') return undefined;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms <= 0) {
    console.error('VOLEN_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above 0');
    process.exit(1);
  }
  return ms;
}

/** Checks and writes, or exits with the problems named. */
export function prepare(s, options) {
  const problems = validateSettings(s);
  if (problems.length) {
    console.error('The VOLEN server settings are not usable:');
    for (const p of problems) console.error(`  - ${p}`);
    console.error('Set them in the environment or in volen.env (see volen.env.example).');
    process.exit(1);
  }
  writeGenerated(s, options);
}
