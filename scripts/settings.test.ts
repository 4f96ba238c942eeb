import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import {
  configuredSettings,
  connectSources,
  environmentRecord,
  imageSources,
  parseEnvFile,
  root,
  validateSettings,
} from './settings.mjs';

const good = {
  VOLEN_AUTH_URL: 'https://volen.example.org/oauth/token',
  VOLEN_API_URL: 'https://volen.example.org/mobile/',
  VOLEN_CLIENT_ID: '7',
  VOLEN_CLIENT_SECRET: 'a'.repeat(20) + 'B1'.repeat(10),
};

describe('deployment settings', () => {
  it.each([
    ['complete HTTPS settings', {}, []],
    [
      'a loopback server over plain HTTP',
      {
        VOLEN_AUTH_URL: 'http://127.0.0.1:8300/oauth/token',
        VOLEN_API_URL: 'http://localhost:8300/mobile/',
      },
      [],
    ],
    ['a missing secret', { VOLEN_CLIENT_SECRET: undefined }, ['VOLEN_CLIENT_SECRET is not set']],
    [
      'a short secret',
      { VOLEN_CLIENT_SECRET: 'abc' },
      ['VOLEN_CLIENT_SECRET must be exactly 40 ASCII letters and digits'],
    ],
    [
      'a secret with punctuation',
      { VOLEN_CLIENT_SECRET: 'a'.repeat(39) + '-' },
      ['VOLEN_CLIENT_SECRET must be exactly 40 ASCII letters and digits'],
    ],
    [
      'plain HTTP to a remote host',
      { VOLEN_AUTH_URL: 'http://volen.example.org/oauth/token' },
      ['VOLEN_AUTH_URL must use HTTPS (plain HTTP is accepted for loopback hosts only)'],
    ],
    [
      'an API URL without its slash',
      { VOLEN_API_URL: 'https://volen.example.org/mobile' },
      ['VOLEN_API_URL must end with a slash (for example https://volen.example.org/mobile/)'],
    ],
    ['a relative URL', { VOLEN_API_URL: '/mobile/' }, ['VOLEN_API_URL is not an absolute URL']],
    ['a missing client id', { VOLEN_CLIENT_ID: undefined }, ['VOLEN_CLIENT_ID is not set']],
    [
      'an IPv6 loopback server',
      { VOLEN_AUTH_URL: 'http://[::1]:8300/oauth/token' },
      [
        "VOLEN_AUTH_URL names its host by an IPv6 address ([::1]), which the page's " +
          'Content-Security-Policy cannot list; use a host name instead (localhost or ' +
          '127.0.0.1 for this computer)',
      ],
    ],
    [
      'an IPv6 server over HTTPS',
      { VOLEN_API_URL: 'https://[2001:DB8::1]:8443/mobile/' },
      [
        "VOLEN_API_URL names its host by an IPv6 address ([2001:db8::1]), which the page's " +
          'Content-Security-Policy cannot list; use a host name instead (localhost or ' +
          '127.0.0.1 for this computer)',
      ],
    ],
    ['a team number in international form', { VOLEN_SMS_NUMBER: '+1 555 0100' }, []],
    ['a team number without spaces or +', { VOLEN_SMS_NUMBER: '5550100' }, []],
    ['a three-digit short number', { VOLEN_SMS_NUMBER: '112' }, []],
    ...[
      ['dashes', '555-0100'],
      ['a + inside', '1+555 0100'],
      ['two + signs', '++1 555 0100'],
      ['a blank before the +', ' +1 555 0100'],
      ['letters', '+1 555 CALL'],
      ['only a +', '+'],
      ['too few digits', '+1 2'],
      ['more than 15 digits', '+1 555 0100 0100 0100'],
    ].map(([what, number]) => [
      `a team number with ${what}`,
      { VOLEN_SMS_NUMBER: number },
      [
        'VOLEN_SMS_NUMBER must be a phone number of 3 to 15 digits, spaces allowed, with ' +
          'at most one + at its start (for example +1 555 0100)',
      ],
    ]),
  ] as [string, Record<string, string | undefined>, string[]][])(
    '%s',
    (_name, change, problems) => {
      const settings: Record<string, string | undefined> = { ...good, ...change };
      for (const key of Object.keys(settings))
        if (settings[key] === undefined) delete settings[key];
      expect(validateSettings(settings)).toEqual(problems);
    },
  );

  it('lets the page connect to the configured server only, and load plain-HTTP pictures only from loopback', () => {
    const local = {
      ...good,
      VOLEN_AUTH_URL: 'http://127.0.0.1:8300/oauth/token',
      VOLEN_API_URL: 'http://127.0.0.1:8300/mobile/',
    };
    expect(connectSources(good)).toBe('https://volen.example.org');
    expect(imageSources(good, true)).toBe('https:');
    expect(imageSources(good, false)).toContain('http://127.0.0.1:*');
    expect(imageSources(local, true)).toContain('http://127.0.0.1:*');
  });

  it('reads the optional team number like the others and gives it to the app without spaces', () => {
    const configured = configuredSettings({ ...good, VOLEN_SMS_NUMBER: '+1 555 0100' });
    expect(configured['VOLEN_SMS_NUMBER']).toBe('+1 555 0100');
    expect(environmentRecord(configured, { production: true })).toMatchObject({
      production: true,
      volen: { client_id: '7' },
      sms_number: '+15550100',
    });
    // Without it the app has no number, and the member picks the recipient.
    expect(environmentRecord(good, { production: true })).not.toHaveProperty('sms_number');
  });

  // What Chromium takes as a source in a policy (keyword, scheme or host source); anything
  // else it reports on the console at every start and ignores. A host is letters, digits
  // and hyphens between dots, or a leading "*.", or "*": no IPv6 address fits.
  const ACCEPTED_SOURCE =
    /^('self'|'none'|'unsafe-inline'|[a-z][a-z0-9+.-]*:|([a-z][a-z0-9+.-]*:\/\/)?(\*|(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*)(:(\d+|\*))?(\/[^\s;,]*)?)$/i;
  const local = {
    ...good,
    VOLEN_AUTH_URL: 'http://127.0.0.1:8300/oauth/token',
    VOLEN_API_URL: 'http://localhost:8300/mobile/',
  };

  it.each([
    ['a remote HTTPS server, production', good, true],
    ['a remote HTTPS server, development', good, false],
    ['a loopback server, production', local, true],
    ['a loopback server, development', local, false],
  ])('writes only sources the browser accepts: %s', (_case, settings, production) => {
    const sources = `${imageSources(settings, production)} ${connectSources(settings)}`.split(' ');
    expect(sources.filter((source: string) => !ACCEPTED_SOURCE.test(source))).toEqual([]);
  });

  it('reads KEY=VALUE files, skipping comments and unquoting values', () => {
    expect(
      parseEnvFile('# note\nVOLEN_CLIENT_ID=7\n\nVOLEN_API_URL="https://x.example/mobile/"\n'),
    ).toEqual({
      VOLEN_CLIENT_ID: '7',
      VOLEN_API_URL: 'https://x.example/mobile/',
    });
  });

  it('refuses a production build with a bad secret, naming the setting but never the value', () => {
    const secret = 'Secret-value-that-must-not-be-printed';
    const result = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ...good, VOLEN_CLIENT_SECRET: secret },
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('VOLEN_CLIENT_SECRET');
    expect(result.stdout + result.stderr).not.toContain(secret);
  });
});
