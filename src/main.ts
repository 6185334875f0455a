// The page-global `__env` and `Config` are in place before anything else runs.
import { Config, deviceSettings } from './platform/config';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
// Ionic's other utility sheets (flex, display, float, text alignment) are left out:
// no screen needs their classes (labels wrap without `ion-text-wrap`'s sheet). A
// screen that comes to need one imports that sheet itself.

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

// A start that fails (a screen's code that does not load, say) must not leave a blank page.
function showStartFailure(): void {
  const root = document.getElementById('app');
  if (!root || root.childElementCount > 0) return;
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin:2rem;font:16px system-ui,sans-serif;text-align:center';
  message.textContent = 'Zorvantis could not start. Check your connection, then close the app and open it again.';
  root.replaceChildren(message);
}

void main().catch((error: unknown) => {
  logger.error('start-up failed', error instanceof Error ? error.message : String(error));
  showStartFailure();
});
