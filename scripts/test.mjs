// `npm test`: installs what is missing, then lint, type check, unit tests and browser tests.
import { demoSettings, prepare } from './settings.mjs';
import { buildApp, ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROME_PATH: chromium };

const step = (title, cmd, args) => {
  console.log(`\n=== ${title}`);
  run(cmd, args, { env });
};

// Unit tests and the type check compile against the demo settings.
prepare(demoSettings(), { production: false });
step('lint', 'npm', ['run', '--silent', 'lint']);
step('type check', 'npm', ['run', '--silent', 'typecheck']);
step('unit tests', 'npx', ['ng', 'test', '--watch=false']);

// The browser tests run a production build whose server is a loopback address that the
// test fixture reroutes to each worker's own demo server. The release checks read that
// build too, so they come after it.
prepare(demoSettings(8399), { production: true });
console.log('\n=== production build');
buildApp('production,e2e', [], env);
step('demo server, settings and release checks', 'npx', [
  'vitest',
  'run',
  '--config',
  'vitest.node.config.ts',
]);
step('browser tests', 'npx', ['playwright', 'test']);
prepare(demoSettings(), { production: false });
