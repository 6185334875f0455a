import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { findIonicModules, findIonicProxies, openIonicIndex, proxyModuleSource, redirectIonicImports } from './build-plugins';

// The shape of @ionic/vue's bundle, cut down to what the split reads.
const INDEX = `import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-tab-bar.js';
const IonAccordion = /*@__PURE__*/ defineContainer('ion-accordion', defineCustomElement, [
    'value',
    'disabled'
]);
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1, [
    'color'
], [
    'ionFocus'
], 'value', 'ionChange', undefined);
const IonToast = /*@__PURE__*/ defineOverlayContainer('ion-toast', defineCustomElement$2, ['animated', 'buttons']);
const IonTabBar = defineComponent({ setup() { defineCustomElement$3(); } });
const IonUsedInside = /*@__PURE__*/ defineContainer('ion-accordion', defineCustomElement, []);
const helper = () => IonUsedInside;
export { IonAccordion, IonButton, IonTabBar, IonToast, IonUsedInside, IonicVue };
`;

describe('Ionic components, each from its own module', () => {
  // A wrapper moves only when its name occurs exactly twice, in its definition and in the export
  // list. `IonUsedInside` occurs three times, since `helper` refers to it, so it stays.
  // `IonTabBar` stays because it is made by `defineComponent`, which the statement pattern does
  // not match.
  it('finds each generated wrapper with its element module, and leaves alone one the bundle itself uses', () => {
    const proxies = findIonicProxies(INDEX);
    expect([...proxies.keys()]).toEqual(['IonAccordion', 'IonButton', 'IonToast']);
    // The element module is found through the import alias: the statement names
    // `defineCustomElement$1`, which the second import ties to ion-button.js.
    expect(proxies.get('IonButton')).toMatchObject({
      factory: 'defineContainer',
      elementModule: '@ionic/core/components/ion-button.js',
      tag: 'ion-button',
    });
    // The numbered alias becomes plain `defineCustomElement`, the name the new module imports it
    // under. The arguments after it are carried over as written, line breaks included.
    expect(proxyModuleSource(proxies.get('IonButton')!)).toContain(
      `__zvDefineContainer('ion-button', defineCustomElement, [\n    'color'\n], [\n    'ionFocus'\n], 'value', 'ionChange', undefined);`,
    );
    expect(proxyModuleSource(proxies.get('IonToast')!)).toContain(
      `__zvDefineOverlayContainer('ion-toast', defineCustomElement, ['animated', 'buttons']);`,
    );
  });

  it('exports the factories and marks the tab bar pure, so an unused one is dropped', () => {
    const opened = openIonicIndex(INDEX);
    expect(opened).toContain('const IonTabBar = /*@__PURE__*/ defineComponent(');
    expect(opened).toContain('export { defineContainer as __zvDefineContainer, defineOverlayContainer as __zvDefineOverlayContainer, getConfig as __zvGetConfig };');
  });

  it.each<[string, string, string | null]>([
    [
      'moved and kept names in one import',
      `import { IonButton, IonicVue, onIonViewWillEnter } from '@ionic/vue';`,
      `import { IonicVue, onIonViewWillEnter } from '@ionic/vue';\nimport { IonButton } from '\0zv-ionic:IonButton';`,
    ],
    ['a renamed wrapper', `import { IonButton as Btn } from "@ionic/vue";`, `import { IonButton as Btn } from '\0zv-ionic:IonButton';`],
    ['nothing to move', `import { IonicVue, toastController } from '@ionic/vue';`, null],
    ['another package', `import { IonButton } from '@ionic/vue-router';`, null],
  ])('rewrites %s', (_name, source, expected) => {
    expect(redirectIonicImports(source, findIonicProxies(INDEX))).toBe(expected);
  });

  it('still finds the wrappers in the installed @ionic/vue (a new version must not quietly undo the split)', () => {
    const index = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
    const proxies = findIonicProxies(index);
    // A floor, not an exact count, so the package may gain or lose a few wrappers. The plug-in has
    // a lower floor of its own, 40 modules, below which the build stops.
    expect(proxies.size).toBeGreaterThan(60);
    for (const name of ['IonButton', 'IonContent', 'IonHeader', 'IonInput', 'IonToolbar', 'IonTitle', 'IonToast']) {
      // The second argument is the failure message, so a missing wrapper is reported by name.
      expect(proxies.has(name), name).toBe(true);
    }
    expect(openIonicIndex(index)).toContain('const IonTabBar = /*@__PURE__*/ defineComponent(');
  });

  it('gives the icon and the overlay controllers that need no view delegate modules of their own', () => {
    const index = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
    const modules = findIonicModules(index);
    for (const name of ['IonIcon', 'toastController', 'actionSheetController', 'alertController', 'loadingController']) {
      expect(modules.has(name), name).toBe(true);
    }
    // Modals and popovers render Vue components through a delegate that lives in the bundle.
    expect(modules.has('modalController')).toBe(false);
    expect(modules.has('popoverController')).toBe(false);
    // A notice's element is defined on the first `create`, by a load of its own module.
    expect(modules.get('toastController')).toContain(`import('@ionic/core/components/ion-toast.js')`);
    // The icon imports its element statically, unlike the notice, whose element waits for the
    // dynamic import inside `create`.
    expect(modules.get('IonIcon')).toContain(`from 'ionicons/components/ion-icon.js'`);
  });
});
