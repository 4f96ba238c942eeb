// The app's web code and its production build: no bypassed sanitiser, no code from elsewhere,
// no secret in a log, and Keychain items that never leave the phone.
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { exists, filesUnder, read, root } from './project-files';
import {
  appProgram,
  secretLogCallsInBundle,
  secretLogCallsInProgram,
  type LogFinding,
} from './log-scan';

const appSources = filesUnder('src/app', (p) => p.endsWith('.ts') && !p.endsWith('.test.ts'));
const show = (findings: LogFinding[]) =>
  findings.map((f) => `${f.file}:${f.line} ${f.reason}: ${f.call}`);

describe('web code', () => {
  it("never bypasses Angular's sanitiser", () => {
    const offenders = filesUnder('src', (p) => /\.(ts|html)$/.test(p)).filter((p) =>
      /bypassSecurityTrust\w*\s*\(/.test(read(p)),
    );
    expect(offenders).toEqual([]);
  });

  it('runs scripts only from its own bundle', () => {
    const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
      read('src/index.html'),
    )?.[1];
    expect(csp, 'src/index.html has no Content-Security-Policy').toBeDefined();
    const directive = (name: string) =>
      csp!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('object-src')).toEqual(["'none'"]);
  });
});

/** A throwaway program over one snippet, type-checked like the app. */
function snippetFindings(code: string): LogFinding[] {
  const file = join(root, 'release', '__snippet__.ts');
  const options: ts.CompilerOptions = { strict: true, target: ts.ScriptTarget.ES2022, noLib: true };
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version) =>
    name === file ? ts.createSourceFile(name, code, version) : getSourceFile(name, version);
  host.fileExists = (name) => name === file;
  const program = ts.createProgram({ rootNames: [file], options, host });
  return secretLogCallsInProgram(program, [file]);
}

describe('secrets in logs', () => {
  const declarations = `
    declare const console: { log(...a: unknown[]): void; warn(...a: unknown[]): void };
    declare const diagnostics: { log(entry: unknown): void };
    interface TokenResponse { access_token: string; refresh_token: string; expires_in: number }
  `;

  it.each([
    {
      what: 'a token by name',
      flagged: true,
      code: 'declare const accessToken: string; diagnostics.log(accessToken);',
    },
    {
      what: 'a member read by name',
      flagged: true,
      code: 'declare const r: TokenResponse; console.log(`got ${r.access_token}`);',
    },
    {
      what: 'a token response whatever its name',
      flagged: true,
      code: 'declare const answer: TokenResponse; console.log(answer);',
    },
    {
      what: 'the settings holding the client secret',
      flagged: true,
      code: 'declare const env: { volen: { client_secret: string } }; console.warn("settings", env);',
    },
    {
      what: 'a password',
      flagged: true,
      code: 'declare const form: { email: string; password: string }; diagnostics.log(form);',
    },
    {
      what: 'a fixed line that mentions a token',
      flagged: false,
      code: "diagnostics.log('Found previous token, automatic login');",
    },
    {
      what: 'a failure of unknown type',
      flagged: false,
      code: 'declare const failure: unknown; diagnostics.log(failure);',
    },
    {
      what: 'a token stored, not logged',
      flagged: false,
      code: "declare const store: { set(k: string, v: string): void }; declare const r: TokenResponse; store.set('access_token', r.access_token);",
    },
  ])('judges a log of $what (flagged: $flagged)', ({ code, flagged }) => {
    expect(snippetFindings(declarations + code).length > 0).toBe(flagged);
  });

  it("no log call in the app's code names or holds a token, the client secret or a password", () => {
    const { program, files } = appProgram(join(root, 'tsconfig.app.json'));
    const scanned = files.filter((f) => appSources.some((s) => f === join(root, s)));
    expect(scanned.length).toBe(appSources.length);
    expect(show(secretLogCallsInProgram(program, scanned))).toEqual([]);
  });

  const builds = ['www', '.e2e/www'].filter((dir) => exists(join(dir, 'index.html')));
  if (builds.length === 0) {
    it.skip('the production build logs no secret member (no build in www/ or .e2e/www/)');
  } else {
    it.each(builds)('the production build in %s logs no secret member', (dir) => {
      const bundles = filesUnder(dir, (p) => p.endsWith('.js'));
      expect(bundles).not.toEqual([]);
      expect(show(bundles.flatMap((p) => secretLogCallsInBundle(p, read(p))))).toEqual([]);
    });
  }

  // `npm test` builds .e2e/www just before these checks, as `npm run build` builds www.
  it.runIf(exists('.e2e/www/index.html'))(
    'the production build marks every script for compiling as it loads',
    () => {
      const scripts = filesUnder('.e2e/www', (p) => /^\.e2e\/www\/[^/]+\.js$/.test(p));
      expect(scripts.length).toBeGreaterThan(1);
      const unmarked = scripts.filter((p) => !read(p).startsWith('//# allFunctionsCalledOnLoad\n'));
      expect(unmarked).toEqual([]);
    },
  );
});

describe('secure storage', () => {
  const texts = appSources.map((p) => [p, read(p)] as const);
  const users = texts.filter(([, t]) => t.includes('@aparajita/capacitor-secure-storage'));

  // Background posts with the phone locked need the access token after the first unlock,
  // and tokens must never move to another device through iCloud or a backup.
  it.runIf(users.length > 0)(
    'keeps Keychain items readable after first unlock, on this device only',
    () => {
      const code = users.map(([, t]) => t).join('\n');
      expect(code).toMatch(
        /setDefaultKeychainAccess\(\s*KeychainAccess\.afterFirstUnlockThisDeviceOnly\s*\)/,
      );
      expect(code).toMatch(/setSynchronize\(\s*false\s*\)/);
      expect(code).not.toMatch(/setSynchronize\(\s*true\s*\)/);
      // No item may be written with a weaker (or a foreground-only) accessibility.
      const used = new Set([...code.matchAll(/KeychainAccess\.(\w+)/g)].map((m) => m[1]));
      expect(used).toEqual(new Set(['afterFirstUnlockThisDeviceOnly']));
    },
  );
});
