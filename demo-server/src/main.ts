// `npm run demo-server`: the demo VOLEN server, set up from DEMO_* environment variables.
import { startDemoServer, type DemoServerOptions } from './server';

function wholeNumber(name: string, min: number, max: number): number | undefined {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function text(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function optionsFromEnvironment(): DemoServerOptions {
  return {
    host: text('DEMO_HOST'),
    port: wholeNumber('DEMO_PORT', 0, 65535),
    tokenLifetimeSeconds: wholeNumber('DEMO_TOKEN_LIFETIME', 0, 10 * 365 * 24 * 3600),
    seedFile: text('DEMO_SEED'),
    extraMembers: wholeNumber('DEMO_EXTRA_MEMBERS', 0, 1_000_000),
    extraMissions: wholeNumber('DEMO_EXTRA_MISSIONS', 0, 1_000_000),
    staticDir: text('DEMO_STATIC_DIR'),
    corsOrigins: text('DEMO_CORS_ORIGINS')
      ?.split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logger: process.env['DEMO_LOG'] === '1',
  };
}

async function main(): Promise<void> {
  const server = await startDemoServer(optionsFromEnvironment());
  console.log(`Demo VOLEN server listening on ${server.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Demo VOLEN server did not start: ${(error as Error).message ?? error}`);
  process.exit(1);
});
