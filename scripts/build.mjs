// Production build into www/ (Capacitor's web directory), with the deployment's settings.
import { configuredSettings, prepare } from './settings.mjs';
import { buildApp, ensurePackages } from './setup.mjs';

// The settings first: a bad one is refused before anything is installed or built.
prepare(configuredSettings(), { production: true });
ensurePackages();
buildApp('production', process.argv.slice(2));
