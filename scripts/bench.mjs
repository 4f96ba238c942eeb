// `npm run bench`: the speed and size figures. Builds the app as the browser tests do,
// then runs every bench/*.bench.ts in turn and prints what each measures, and at the end
// the figures that missed their targets, with the machine's speed over the whole run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { demoSettings, prepare, root } from './settings.mjs';
import { buildApp, ensureChromium, ensurePackages, spawnable } from './setup.mjs';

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
/** A figure's line says "MISSED" beside each target it missed. */
const missed = [];
const speeds = [];

/** Runs one bench, echoing its output as it comes and noting what the summary needs. */
function bench(file) {
  return new Promise((done) => {
    const [command, args, how] = spawnable('npx', ['tsx', join('bench', file)]);
    const child = spawn(command, args, {
      ...how,
      cwd: root,
      env,
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    let heading = '';
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (line.trim() !== '' && !line.startsWith(' ')) heading = line;
      for (const [, index] of line.matchAll(/BenchmarkIndex (?:of this machine: median )?(\d+)/g)) {
        speeds.push(Number(index));
      }
      if (line.includes('MISSED')) {
        missed.push(
          line.startsWith(' ')
            ? `${file}, ${heading.replace(/:$/, '')}:\n  ${line.trim()}`
            : `${file}: ${line}`,
        );
      }
    });
    child.on('close', (status) => {
      if (status === 0) return done();
      console.error(`\nnpx tsx bench/${file} failed`);
      process.exit(status ?? 1);
    });
  });
}

for (const file of files) {
  console.log(`\n=== ${file}`);
  await bench(file);
}

console.log('\n=== Summary');
if (speeds.length > 0) {
  console.log(
    `Lighthouse's BenchmarkIndex of this machine during the run: ${Math.min(...speeds)} to ` +
      `${Math.max(...speeds)}. Its 4x slowdown stands for a mid-range phone at 1500 to 2000; ` +
      'above that, the slowed CPU is faster than such a phone.',
  );
}
if (missed.length === 0) console.log('Every figure met its target.');
else {
  console.log(`Lines with a figure that MISSED its target: ${missed.length}`);
  for (const line of missed) console.log(line);
}
