// Build-time plug-ins (run by Vite in Node, never shipped in the app).
//
// 1. Ionic components, each from its own module. @ionic/vue ships all its component
//    wrappers in one file. A bundler places whole files into chunks, so that file sits
//    in the start-up chunk (the app needs `IonicVue` and `IonApp` at once), and with it
//    every component any screen names, even a screen that loads later. The plug-in
//    gives each generated wrapper a module of its own and points the app's imports of
//    it there; a wrapper then travels with the screens that use it.
// 2. Axios without its fetch transport (below).
import type { Plugin } from 'vite';

const IONIC_VUE_INDEX = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const PROXY_PREFIX = '\0zv-ionic:';

/** One generated wrapper of @ionic/vue: `const <name> = /*@__PURE__*\/ <factory>('<tag>', <define>, ...)`. */
export interface IonicProxy {
  name: string;
  factory: 'defineContainer' | 'defineOverlayContainer';
  /** The @ionic/core module that defines the custom element. */
  elementModule: string;
  /** The factory's arguments after the element definer, as written (may be empty). */
  restArguments: string;
  tag: string;
}

const PROXY_STATEMENT =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('([a-z-]+)', (defineCustomElement(?:\$\w+)?)(.*?)\);$/gms;
const ELEMENT_IMPORT =
  /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm;

/** Finds the generated wrappers in @ionic/vue's bundle, by name. */
export function findIonicProxies(indexSource: string): Map<string, IonicProxy> {
  const definers = new Map<string, string>();
  for (const match of indexSource.matchAll(ELEMENT_IMPORT)) definers.set(match[1] ?? 'defineCustomElement', match[2]);
  const proxies = new Map<string, IonicProxy>();
  for (const match of indexSource.matchAll(PROXY_STATEMENT)) {
    const [, name, factory, tag, definer, rest] = match;
    const elementModule = definers.get(definer);
    // Only a wrapper that nothing else in the file refers to can move out of it.
    const uses = indexSource.match(new RegExp(`\\b${name}\\b`, 'g'))?.length ?? 0;
    if (!elementModule || uses !== 2) continue;
    proxies.set(name, { name, factory: factory as IonicProxy['factory'], elementModule, restArguments: rest, tag });
  }
  return proxies;
}

/** The module that holds one wrapper; the factories come from @ionic/vue, which exports them for this. */
export function proxyModuleSource(proxy: IonicProxy): string {
  const factory = proxy.factory === 'defineContainer' ? '__zvDefineContainer' : '__zvDefineOverlayContainer';
  return [
    `import { defineCustomElement } from '${proxy.elementModule}';`,
    `import { ${factory} } from '@ionic/vue';`,
    `export const ${proxy.name} = /*@__PURE__*/ ${factory}('${proxy.tag}', defineCustomElement${proxy.restArguments});`,
    '',
  ].join('\n');
}

const ICON_WRAPPER = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\([\s\S]*?^\}\);$/m;
const ICON_ELEMENT_IMPORT = /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from 'ionicons\/components\/ion-icon\.js';$/m;
const CONTROLLER_STATEMENT =
  /^const (toastController|actionSheetController|alertController|loadingController) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+), [\w$]+\);$/gm;

/**
 * Every name of @ionic/vue that gets a module of its own, with that module's source:
 * the generated wrappers, the icon component (whose element every icon-less screen
 * would otherwise carry), and the overlay controllers that need no view delegate.
 * A controller's module defines its element on the first `create` only, so a notice's
 * code loads when the first notice is shown, not at start.
 */
export function findIonicModules(indexSource: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const proxy of findIonicProxies(indexSource).values()) modules.set(proxy.name, proxyModuleSource(proxy));

  const icon = ICON_WRAPPER.exec(indexSource);
  const iconDefiner = ICON_ELEMENT_IMPORT.exec(indexSource);
  // Its own definition and the export list are the only uses (its name also stands in a string).
  const iconUses = (indexSource.match(/\bIonIcon\b/g)?.length ?? 0) - (indexSource.match(/"IonIcon"/g)?.length ?? 0);
  if (icon && iconDefiner && iconUses === 2) {
    modules.set(
      'IonIcon',
      [
        `import { defineComponent, h } from 'vue';`,
        `import { defineCustomElement as ${iconDefiner[1]} } from 'ionicons/components/ion-icon.js';`,
        `import { __zvGetConfig as getConfig } from '@ionic/vue';`,
        icon[0],
        'export { IonIcon };',
        '',
      ].join('\n'),
    );
  }

  const definers = new Map<string, string>();
  for (const match of indexSource.matchAll(ELEMENT_IMPORT)) definers.set(match[1] ?? 'defineCustomElement', match[2]);
  for (const [, name, definer] of indexSource.matchAll(CONTROLLER_STATEMENT)) {
    const elementModule = definers.get(definer);
    if (!elementModule) continue;
    modules.set(
      name,
      [
        `import { ${name} as base } from '@ionic/core/components';`,
        'let defined;',
        `const define = () => (defined ??= import('${elementModule}').then((m) => m.defineCustomElement()));`,
        `export const ${name} = {`,
        '  create: async (options) => {',
        '    await define();',
        '    return base.create(options);',
        '  },',
        '  dismiss: (...args) => base.dismiss(...args),',
        '  getTop: (...args) => base.getTop(...args),',
        '};',
        '',
      ].join('\n'),
    );
  }
  return modules;
}

/**
 * @ionic/vue's bundle, opened up: what the moved modules need of it exported, and its
 * one component that lacks the pure mark (the tab bar) marked, so that an unused one goes.
 */
export function openIonicIndex(indexSource: string): string {
  return `${indexSource.replace(/^const IonTabBar = defineComponent\(/m, 'const IonTabBar = /*@__PURE__*/ defineComponent(')}
export { defineContainer as __zvDefineContainer, defineOverlayContainer as __zvDefineOverlayContainer, getConfig as __zvGetConfig };
`;
}

const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g;

/** Points a module's imports of moved names at their own modules; answers null when nothing changes. */
export function redirectIonicImports(source: string, moved: ReadonlyMap<string, unknown>): string | null {
  let changed = false;
  const result = source.replace(IONIC_IMPORT, (statement, list: string) => {
    const specifiers = list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    const kept: string[] = [];
    const own: string[] = [];
    for (const specifier of specifiers) {
      const [imported, local] = specifier.split(/\s+as\s+/);
      if (moved.has(imported)) {
        own.push(`import { ${imported}${local ? ` as ${local}` : ''} } from '${PROXY_PREFIX}${imported}';`);
      } else kept.push(specifier);
    }
    if (own.length === 0) return statement;
    changed = true;
    return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
  });
  return changed ? result : null;
}

export function ionicComponentModules(readIndex: () => string): Plugin {
  let modules: Map<string, string> | undefined;
  const known = (): Map<string, string> => {
    if (!modules) {
      modules = findIonicModules(readIndex());
      // A new @ionic/vue that no longer has this shape must not quietly undo the split.
      if (modules.size < 40) {
        throw new Error(`@ionic/vue's component wrappers were not found (${modules.size}); check src/main/build-plugins.ts.`);
      }
    }
    return modules;
  };
  return {
    name: 'zv-ionic-component-modules',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PROXY_PREFIX) ? { id, moduleSideEffects: false } : null;
    },
    load(id) {
      if (!id.startsWith(PROXY_PREFIX)) return null;
      const code = known().get(id.slice(PROXY_PREFIX.length));
      if (code === undefined) throw new Error(`No Ionic module named ${id.slice(PROXY_PREFIX.length)}`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (IONIC_VUE_INDEX.test(id)) return { code: openIonicIndex(code), map: null };
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      const redirected = redirectIonicImports(code, known());
      return redirected === null ? null : { code: redirected, map: null };
    },
  };
}

const AXIOS_ADAPTERS = /[\\/]node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/;
const NO_FETCH_TRANSPORT = '\0zv-axios-without-fetch';

/**
 * Leaves axios's fetch transport out of the app's build. Axios tries its transports in
 * the order XMLHttpRequest, Node's http, fetch, and every browser and phone web view
 * has XMLHttpRequest, so the fetch one never runs there; it only costs start-up time.
 * Should it ever be asked for by name, axios says it is not supported here.
 */
export function axiosWithoutFetchTransport(): Plugin {
  return {
    name: 'zv-axios-without-fetch',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      return id === './fetch.js' && importer && AXIOS_ADAPTERS.test(importer) ? NO_FETCH_TRANSPORT : null;
    },
    load(id) {
      if (id !== NO_FETCH_TRANSPORT) return null;
      return 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default undefined;\n';
    },
  };
}
