import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './server';

export { startServer } from './server';
export type { RunningServer, ServerOptions } from './server';

/**
 * An unset variable gives an empty list, and blank items drop out: "a, ,b" gives ["a", "b"].
 */
function listFromEnv(name: string): string[] {
  return (process.env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * An option left out stays undefined, so `startServer` is told of no limit. Otherwise the text
 * must convert to a whole number from 1 up: "1e3" gives 1000, while "0", "1.5" and "10MB" throw.
 */
function byteCount(value: string | undefined, option: string): number | undefined {
  if (value === undefined) return undefined;
  const bytes = Number(value);
  if (!Number.isSafeInteger(bytes) || bytes < 1) throw new Error(`${option} must be a number of bytes, not "${value}"`);
  return bytes;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '3100' },
      host: { type: 'string', default: '127.0.0.1' },
      test: { type: 'boolean', default: false },
      static: { type: 'string' },
      verbose: { type: 'boolean', default: false },
      'framework-errors': { type: 'boolean', default: false },
      'cors-origin': { type: 'string', multiple: true, default: [] },
      'allow-host': { type: 'string', multiple: true, default: [] },
      'max-body-bytes': { type: 'string' },
      'max-json-bytes': { type: 'string' },
      'max-stored-bytes': { type: 'string' },
    },
  });
  // The environment switch lets a whole browser-test run use the framework's error shape
  // without a change to the command that starts the stand-in.
  const frameworkErrors =
    values['framework-errors'] || /^(1|true|on|yes)$/i.test(process.env.STAND_IN_FRAMEWORK_ERRORS ?? '');
  // Arguments and environment add to each other; neither replaces the other.
  const corsOrigins = [...values['cors-origin'], ...listFromEnv('STAND_IN_CORS_ORIGINS')];
  const allowedHosts = [...values['allow-host'], ...listFromEnv('STAND_IN_ALLOWED_HOSTS')];
  // Port 0 passes the check, and Node then lets the system pick a free port.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, not "${values.port}"`);
  const server = await startServer({
    port,
    host: values.host,
    testMode: values.test,
    staticDir: values.static ? resolve(values.static) : undefined,
    verbose: values.verbose,
    frameworkErrors,
    corsOrigins,
    allowedHosts,
    maxBodyBytes: byteCount(values['max-body-bytes'], '--max-body-bytes'),
    maxJsonBytes: byteCount(values['max-json-bytes'], '--max-json-bytes'),
    maxStoredBytes: byteCount(values['max-stored-bytes'], '--max-stored-bytes'),
  });
  console.log(
    `Stand-in back end on ${server.url} (REST base ${server.url}/api)${values.test ? ', test mode' : ''}${
      frameworkErrors ? ', framework-shaped errors' : ''
    }`,
  );
  if (values.static) console.log(`Serving the built app from ${resolve(values.static)}`);
  // Exits only once `close` has settled, with code 1 if closing failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Both paths are resolved through symbolic links, so a start through a link still counts. A path
 * that cannot be resolved makes `realpathSync` throw, which counts as an import.
 */
function isEntryPoint(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  // Bad options and a failed start both end here, with the message alone and exit code 1.
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
