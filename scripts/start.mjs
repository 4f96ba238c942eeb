// `npm start`: installs what is missing, starts the demo VOLEN server and the app.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configuredSettings, demoSettings, prepare, root, SETTING_NAMES } from './settings.mjs';
import { ensurePackages } from './setup.mjs';

ensurePackages();

const demoPort = Number(process.env.DEMO_PORT ?? 8300);
const appPort = Number(process.env.APP_PORT ?? 8100);
const configured = configuredSettings();
// Optional settings alone (a team number to try "Text my position") still use the demo server.
const useDemo = SETTING_NAMES.every((name) => configured[name] === undefined);
prepare(useDemo ? { ...demoSettings(demoPort), ...configured } : configured, { production: false });

/**
 * A package's command as a file for this Node to run. Started without npx, whose wrapper
 * and shell do not pass signals on, a stopped `npm start` stops the servers too.
 */
function command(pkg, name) {
  const dir = join(root, 'node_modules', pkg);
  const { bin } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return join(dir, typeof bin === 'string' ? bin : bin[name]);
}

const children = [];
function start(name, args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  child.stdout.on('data', (chunk) => process.stdout.write(chunk));
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

const running = (child) => child.exitCode === null && child.signalCode === null;

/** Stops every server and exits once all have ended; one that hangs is killed after 5 s. */
let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  const left = children.filter(running);
  for (const child of left) child.kill('SIGTERM');
  const force = setTimeout(() => left.filter(running).forEach((c) => c.kill('SIGKILL')), 5000);
  void Promise.all(
    left.map((child) => (running(child) ? new Promise((end) => child.once('exit', end)) : null)),
  ).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

if (useDemo) {
  start('demo server', [command('tsx', 'tsx'), 'demo-server/src/main.ts'], {
    DEMO_PORT: String(demoPort),
    DEMO_CORS_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
  });
}
const app = start('app', [
  command('@angular/cli', 'ng'),
  'serve',
  '--host',
  '127.0.0.1',
  '--port',
  String(appPort),
]);
app.stdout.on('data', (chunk) => {
  if (!/Local:|Application bundle generation complete/.test(String(chunk))) return;
  if (app.announced) return;
  app.announced = true;
  const login = JSON.parse(
    readFileSync(join(root, 'demo-server', 'demo-client.json'), 'utf8'),
  ).demo_login;
  console.log('\n  VOLEN Mobile is running.');
  console.log(`  Open   http://127.0.0.1:${appPort}/  (a phone-sized window works best)`);
  if (useDemo) {
    console.log(`  Demo VOLEN server on http://127.0.0.1:${demoPort}/`);
    console.log(`  Sign in as ${login.email} with the password ${login.password}`);
  } else {
    console.log('  Using the VOLEN server from your settings.');
  }
  console.log('  Press Ctrl+C to stop.\n');
});
