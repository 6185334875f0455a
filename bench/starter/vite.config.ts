// The framework's starter build settings, unchanged: no tuning of the baseline.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
});
