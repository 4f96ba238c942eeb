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

const children = [];
function start(name, args, env = {}) {
  const child = spawn('npx', args, {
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

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

if (useDemo) {
  start('demo server', ['tsx', 'demo-server/src/main.ts'], {
    DEMO_PORT: String(demoPort),
    DEMO_CORS_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
  });
}
const app = start('app', ['ng', 'serve', '--host', '127.0.0.1', '--port', String(appPort)]);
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
