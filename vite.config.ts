import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { invalidBackEndSettings } from './src/main/build-checks';

// The stand-in back end listens here during `npm start`; the dev server forwards
// every back-end route to it so that app and back end share one origin.
const BACKEND = process.env.ZV_BACKEND_URL ?? 'http://127.0.0.1:3100';
const BACKEND_ROUTES = ['/api', '/auth', '/request-password-reset', '/__vendors', '/__bucket'];

// A production build must know its back end, over HTTPS (see src/main/build-checks.ts).
function requireBackEndAddresses(mode: string): void {
  if (mode !== 'production') return;
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const invalid = invalidBackEndSettings(env);
  if (invalid.length > 0) {
    throw new Error(`Production build needs HTTPS back-end addresses in ${invalid.join(' and ')} (see README.md).`);
  }
}

export default defineConfig(({ command, mode }) => {
  if (command === 'build') requireBackEndAddresses(mode);
  return {
    plugins: [vue()],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: {
      port: 5173,
      strictPort: false,
      proxy: Object.fromEntries(BACKEND_ROUTES.map((route) => [route, { target: BACKEND, changeOrigin: false }])),
    },
    build: {
      target: 'es2022',
      sourcemap: true,
    },
  };
});
