// Production build into www/ (Capacitor's web directory), with the deployment's settings.
import { configuredSettings, prepare } from './settings.mjs';
import { ensurePackages, run } from './setup.mjs';

ensurePackages();
prepare(configuredSettings(), { production: true });
run('npx', ['ng', 'build', '--configuration', 'production', ...process.argv.slice(2)]);
