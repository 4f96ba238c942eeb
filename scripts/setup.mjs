// Installs what is missing: the npm packages and, for the browser tests, Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { buildOutputDir, markForEagerCompile } from './eager-compile.mjs';
import { root } from './settings.mjs';

/**
 * A command and its arguments as `spawn` takes them here. On Windows `npm` and `npx` are
 * batch files, which Node starts only through a shell, given the whole command line; the
 * arguments passed here hold no blanks or quotes that the shell would read otherwise.
 */
export function spawnable(cmd, args) {
  return process.platform === 'win32'
    ? [[cmd, ...args].join(' '), [], { shell: true }]
    : [cmd, args, {}];
}

export function run(cmd, args, options = {}) {
  const [file, fileArgs, how] = spawnable(cmd, args);
  const r = spawnSync(file, fileArgs, { cwd: root, stdio: 'inherit', ...how, ...options });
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
  const names =
    process.platform === 'win32'
      ? ['chrome.exe', 'chromium.exe']
      : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/**
 * Debian itself, from the text of /etc/os-release. Not its derivatives: Ubuntu's package of
 * that name only installs a snap, which a container without snapd cannot run.
 */
export function isDebianRelease(osRelease) {
  return /^ID=(["']?)debian\1\s*$/m.test(osRelease);
}

function isDebian() {
  try {
    return isDebianRelease(readFileSync('/etc/os-release', 'utf8'));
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
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      console.error('apt-get could not install Chromium (see above).');
    }
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'The browser tests need Chromium or Chrome. Install it (Debian: apt-get install chromium;\n' +
      'Ubuntu: snap install chromium, or Google Chrome; macOS and Windows: Google Chrome) and put\n' +
      'it on PATH, or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}
