// How screens import Ionic, so that each screen's chunk carries only the components
// it uses and the start-up chunk only what the first screen needs:
//   import { IonButton, IonContent, IonPage, toastController } from '@ionic/vue';
// Name each component in the file that renders it, by name from '@ionic/vue' (never
// `import * as`, never a global registration with `app.component`, never a bare
// `import '@ionic/core/components/...'`). Two build rules make that enough:
// - @ionic/core's component modules are marked free of side effects (they declare
//   none themselves), so an element no kept wrapper reaches is dropped;
// - src/main/build-plugins.ts gives each of @ionic/vue's generated wrappers, the icon
//   component and the notice, action-sheet, alert and loading controllers a module of
//   their own and points the app's imports there, so a component travels with the
//   screens that import it (the controllers define their element on first `create`).
// Ionic's CSS files stay side-effectful (they are imported for effect).
// The first screen (the walkthrough and its slides) is imported statically, so it is
// part of the start-up chunk and style sheet: no second download, no wait on a lazy
// route before the first paint. Every other screen is its own lazy chunk.
import { dirname, join, resolve } from 'node:path';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { invalidBackEndSettings } from './src/main/build-checks.js';
import { axiosWithoutFetchTransport, ionicComponentModules } from './src/main/build-plugins.js';

const require = createRequire(import.meta.url);
const readIonicVueIndex = () => readFileSync(require.resolve('@ionic/vue'), 'utf8');

// The stand-in back end listens here during `npm start`; the dev server forwards
// every back-end route to it so that app and back end share one origin.
const BACKEND = process.env.ZV_BACKEND_URL ?? 'http://127.0.0.1:3100';
const BACKEND_ROUTES = ['/api', '/auth', '/request-password-reset', '/__vendors', '/__bucket'];

// A production build must know its back end, over HTTPS (see src/main/build-checks.ts).
// It stops with one line saying what to set, not with a stack trace.
function requireBackEndAddresses(mode: string): void {
  if (mode !== 'production') return;
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const invalid = invalidBackEndSettings(env);
  if (invalid.length > 0) {
    process.stderr.write(
      `Build stopped: set ${invalid.join(' and ')} to the back end's HTTPS address${invalid.length > 1 ? 'es' : ''} (see README.md).\n`,
    );
    process.exit(1);
  }
}

// Source maps hold the whole source. They are made (for crash reports) but written
// beside the build, in `<outDir>-maps/`, so that the web directory a phone app is
// packaged from carries none, and no bundle names a map.
function mapsBesideTheBuild(): Plugin {
  let mapsDir = '';
  return {
    name: 'zv-maps-beside-the-build',
    apply: 'build',
    configResolved(config) {
      mapsDir = `${resolve(config.root, config.build.outDir)}-maps`;
    },
    generateBundle(_options, bundle) {
      for (const [fileName, asset] of Object.entries(bundle)) {
        if (asset.type !== 'asset' || !fileName.endsWith('.map')) continue;
        const target = join(mapsDir, fileName);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source));
        delete bundle[fileName];
      }
    },
  };
}

export default defineConfig(({ command, mode }) => {
  if (command === 'build') requireBackEndAddresses(mode);
  return {
    plugins: [
      vue(),
      ionicComponentModules(readIonicVueIndex),
      axiosWithoutFetchTransport(),
      mapsBesideTheBuild(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: {
      port: 5173,
      strictPort: false,
      proxy: Object.fromEntries(BACKEND_ROUTES.map((route) => [route, { target: BACKEND, changeOrigin: false }])),
      // What `npm test` writes beside a running `npm start` (its test builds and reports) is
      // no source of the app: watching it only floods the dev server with reloads.
      watch: { ignored: ['**/dist/**', '**/dist-*/**', '**/dist-maps/**', '**/test-results*/**', '**/playwright-report/**', '**/bench/results/**'] },
    },
    build: {
      target: 'es2022',
      sourcemap: 'hidden',
      // Every engine the app runs in (Android's WebView, iOS 17+, desktop browsers) preloads
      // modules itself; an older one just loads a screen's chunks when it opens.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, sideEffects: false }],
        },
      },
    },
  };
});
