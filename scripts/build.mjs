// Production build into www/ (Capacitor's web directory), with the deployment's settings.
import { configuredSettings, prepare } from './settings.mjs';
import { buildApp, ensurePackages } from './setup.mjs';

ensurePackages();
prepare(configuredSettings(), { production: true });
buildApp('production', process.argv.slice(2));
