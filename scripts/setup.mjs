// Installs what is missing: the npm packages and, for the browser tests, Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { buildOutputDir, markForEagerCompile } from './eager-compile.mjs';
import { root } from './settings.mjs';

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

/**
 * Angular's builder merges the small chunks that esbuild leaves in a production build, one
 * per set of screens that share a module, once this is set: the login screen then comes in
 * 3 files rather than 32, 10 kB gzip less.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * `ng build` of the given configurations, with `BUILD_ENV`; its scripts are then marked for
 * compiling as they load (see eager-compile.mjs).
 */
export function buildApp(configuration, extraArgs = [], env = process.env) {
  run('npx', ['ng', 'build', '--configuration', configuration, ...extraArgs], {
    env: { ...env, ...BUILD_ENV },
  });
  markForEagerCompile(buildOutputDir(configuration, extraArgs));
}

/** Runs `npm ci` when node_modules is absent or older than the lock file. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Chromium from CHROME_PATH, or the first of the usual names on PATH. */
export function findChromium() {
  if (process.env.CHROME_PATH)
    return isExecutable(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

function isDebian() {
  try {
    return /debian|ubuntu/i.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

/** Finds Chromium; on Debian as root installs it with apt-get, elsewhere says what to install. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROME_PATH) {
    console.error(
      `CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`,
    );
    process.exit(1);
  }
  if (isDebian() && process.getuid?.() === 0) {
    console.log('Installing Chromium for the browser tests (apt-get install chromium)...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'The browser tests need Chromium or Chrome. Install it (Debian/Ubuntu: apt-get install chromium;\n' +
      'macOS: install Google Chrome) and put it on PATH, or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}
