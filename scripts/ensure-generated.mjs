// Before a command that compiles the app by itself (`npm run typecheck`, `npm run test:unit`):
// writes src/generated/ with the demo settings when no other command has written it yet.
// Settings that are already there, such as those of a real server's build, stay.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { demoSettings, prepare, root } from './settings.mjs';

if (!existsSync(join(root, 'src', 'generated', 'environment.ts'))) {
  prepare(demoSettings(), { production: false });
}
