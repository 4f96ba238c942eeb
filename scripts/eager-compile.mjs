// Marks the scripts of a production build for compiling as they load.
//
// V8 compiles a function when it is first called, on the main thread, after a quick first
// parse of the whole file has only found where each function ends. Nearly everything in the
// app's scripts runs as soon as its file loads: Angular, Ionic and the screen that loads it.
// A file that starts with the line below has all of its functions compiled at once, on a
// background thread, while it loads (Chromium 136 and later, so Android's WebView; other
// engines read it as a comment).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { root } from './settings.mjs';

export const EAGER_COMPILE_LINE = '//# allFunctionsCalledOnLoad';

/**
 * Puts the line first in every script at the top of `dir`, where the builder writes them, and
 * moves each source map, if any, down by the same line. A script that has it already is left.
 * Returns the names of the scripts changed.
 */
export function markForEagerCompile(dir) {
  const changed = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_LINE + '\n')) continue;
    writeFileSync(file, `${EAGER_COMPILE_LINE}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      // Each ";" in the mappings starts the next line of the script.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    changed.push(name);
  }
  return changed;
}

/**
 * Where `ng build --configuration <configurations> <args>` writes the app's scripts: into the
 * output path that `--output-path` in the arguments gives, or else the build's own, as the
 * last of the comma-separated configurations that names one leaves it; there, into its
 * `browser` folder, which the workspace may name otherwise (an empty name is the path itself).
 */
export function buildOutputDir(configurations, args = [], workspace = readWorkspace()) {
  const build = Object.values(workspace.projects)[0].architect.build;
  let outputPath = build.options.outputPath;
  for (const name of configurations.split(',')) {
    outputPath = build.configurations?.[name.trim()]?.outputPath ?? outputPath;
  }
  for (const [i, arg] of args.entries()) {
    const given = arg === '--output-path' ? args[i + 1] : /^--output-path=(.+)/.exec(arg)?.[1];
    if (given) outputPath = given;
  }
  if (typeof outputPath === 'string') return join(resolve(root, outputPath), 'browser');
  return join(resolve(root, outputPath.base), outputPath.browser ?? 'browser');
}

function readWorkspace() {
  return JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
}
