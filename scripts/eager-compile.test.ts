import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import { buildOutputDir, EAGER_COMPILE_LINE, markForEagerCompile } from './eager-compile.mjs';
// @ts-expect-error plain JavaScript module without type declarations
import { root } from './settings.mjs';

describe('scripts marked for compiling as they load', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the line first in each script of the build, moves its map down a line, and marks a script once', () => {
    dir = mkdtempSync(join(tmpdir(), 'eager-'));
    mkdirSync(join(dir, 'assets'));
    const files: Record<string, string> = {
      'main-A1.js': 'import"./chunk-B2.js";console.log(1);\n//# sourceMappingURL=main-A1.js.map',
      'main-A1.js.map': JSON.stringify({ version: 3, sources: ['main.ts'], mappings: 'AAAA,QAAQ' }),
      'chunk-B2.js': 'export const b=2;',
      'styles-C3.css': 'body{margin:0}',
      'index.html': '<script src="main-A1.js" type="module"></script>',
      'assets/vendor.js': 'var v=1;',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');

    expect(markForEagerCompile(dir).sort()).toEqual(['chunk-B2.js', 'main-A1.js']);
    expect(read('main-A1.js')).toBe(`${EAGER_COMPILE_LINE}\n${files['main-A1.js']}`);
    expect(read('chunk-B2.js')).toBe(`${EAGER_COMPILE_LINE}\nexport const b=2;`);
    // The code's first line is now the script's second: the map's first line is empty.
    expect(JSON.parse(read('main-A1.js.map'))).toEqual({
      version: 3,
      sources: ['main.ts'],
      mappings: ';AAAA,QAAQ',
    });
    for (const name of ['styles-C3.css', 'index.html', 'assets/vendor.js']) {
      expect(read(name)).toBe(files[name]);
    }

    expect(markForEagerCompile(dir)).toEqual([]);
    expect(read('main-A1.js')).toBe(`${EAGER_COMPILE_LINE}\n${files['main-A1.js']}`);
    expect(JSON.parse(read('main-A1.js.map')).mappings).toBe(';AAAA,QAAQ');
  });

  const workspace = {
    projects: {
      app: {
        architect: {
          build: {
            options: { outputPath: { base: 'www', browser: '' } },
            configurations: {
              production: {},
              e2e: { outputPath: { base: '.e2e/www', browser: '' } },
              plain: { outputPath: 'dist/plain' },
              nested: { outputPath: { base: 'dist/nested' } },
            },
          },
        },
      },
    },
  };
  it.each([
    ['production', [], 'www'],
    ['production,e2e', [], '.e2e/www'],
    ['e2e,production', [], '.e2e/www'],
    ['production', ['--output-path', 'out'], 'out/browser'],
    ['production,e2e', ['--output-path=out'], 'out/browser'],
    ['plain', [], 'dist/plain/browser'],
    ['nested', [], 'dist/nested/browser'],
  ])('finds the scripts of `ng build -c %s %j` in %s', (configurations, args, expected) => {
    expect(buildOutputDir(configurations, args, workspace)).toBe(join(root, expected));
  });

  it("finds this workspace's builds where the browser tests and Capacitor look for them", () => {
    expect(buildOutputDir('production')).toBe(join(root, 'www'));
    expect(buildOutputDir('production,e2e')).toBe(join(root, '.e2e/www'));
  });
});
