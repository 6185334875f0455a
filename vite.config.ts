import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The stand-in back end listens here during `npm start`; the dev server forwards
// every back-end route to it so that app and back end share one origin.
const BACKEND = process.env.ZV_BACKEND_URL ?? 'http://127.0.0.1:3100';
const BACKEND_ROUTES = ['/api', '/auth', '/request-password-reset', '/__vendors', '/__bucket'];

export default defineConfig({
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
});
