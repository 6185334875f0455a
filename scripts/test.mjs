// `npm test`'s entry point, for plain node: on a fresh clone tsx is not there yet, so the
// packages are installed first (as `npm start` does, when node_modules is missing or older
// than the lock file), and only then is tsx loaded to run the checks in test.ts.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIfNeeded } from './install-if-needed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

try {
  await installIfNeeded(root);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const { tsImport } = await import('tsx/esm/api');
await tsImport('./test.ts', import.meta.url);
