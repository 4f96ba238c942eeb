// `npm run bench`: the speed and size figures. Builds the app as the browser tests do,
// then runs every bench/*.bench.ts in turn and prints what each measures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoSettings, prepare, root } from './settings.mjs';
import { buildApp, ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROME_PATH: chromium };

prepare(demoSettings(8399), { production: true });
buildApp('production,e2e', [], env);
prepare(demoSettings(), { production: false });

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const file of files) {
  console.log(`\n=== ${file}`);
  run('npx', ['tsx', join('bench', file)], { env });
}
