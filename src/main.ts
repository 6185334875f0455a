// The page-global `__env` and `Config` are in place before anything else runs.
import { Config, deviceSettings } from './main/config';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

import App from './App.vue';
import { makeRouter } from './main/router';
import { startApp } from './main/startup';
import { platformState } from './platform/device/description';
import { logger } from './platform/logger';

async function main(): Promise<void> {
  // The platform tests answer synchronously, so the device description is read first.
  await platformState.start(deviceSettings.runtimeVersion);
  const router = makeRouter();
  startApp({ router });
  const app = createApp(App)
    // Overlay texts are shown as text, never parsed as markup.
    .use(IonicVue, { innerHTMLTemplatesEnabled: false })
    .use(router);
  await router.isReady();
  app.mount('#app');
  logger.info(`${Config.ENV.appName} ${Config.BUILD.version} (${Config.BUILD.build}) started`);
}

void main().catch((error: unknown) => logger.error('start-up failed', error instanceof Error ? error.message : String(error)));
