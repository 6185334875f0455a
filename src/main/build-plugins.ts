// Build-time plug-ins (run by Vite in Node, never shipped in the app).
//
// 1. Ionic components, each from its own module. @ionic/vue ships all its component
//    wrappers in one file. A bundler places whole files into chunks, so that file sits
//    in the start-up chunk (the app needs `IonicVue` and `IonApp` at once), and with it
//    every component any screen names, even a screen that loads later. The plug-in
//    gives each generated wrapper a module of its own and points the app's imports of
//    it there; a wrapper then travels with the screens that use it.
// 2. The first screen without a chain of loads: its chunks are named in the page as
//    module preloads, so they download beside the start-up chunk instead of after it.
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

/**
 * @ionic/vue's bundle, opened up: its two wrapper factories exported, and its one
 * component that lacks the pure mark (the tab bar) marked, so that an unused one goes.
 */
export function openIonicIndex(indexSource: string): string {
  return `${indexSource.replace(/^const IonTabBar = defineComponent\(/m, 'const IonTabBar = /*@__PURE__*/ defineComponent(')}
export { defineContainer as __zvDefineContainer, defineOverlayContainer as __zvDefineOverlayContainer };
`;
}

const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g;

/** Points a module's imports of moved wrappers at their own modules; answers null when nothing changes. */
export function redirectIonicImports(source: string, proxies: ReadonlyMap<string, IonicProxy>): string | null {
  let changed = false;
  const result = source.replace(IONIC_IMPORT, (statement, list: string) => {
    const specifiers = list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    const kept: string[] = [];
    const moved: string[] = [];
    for (const specifier of specifiers) {
      const [imported, local] = specifier.split(/\s+as\s+/);
      if (proxies.has(imported)) {
        moved.push(`import { ${imported}${local ? ` as ${local}` : ''} } from '${PROXY_PREFIX}${imported}';`);
      } else kept.push(specifier);
    }
    if (moved.length === 0) return statement;
    changed = true;
    return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...moved].join('\n');
  });
  return changed ? result : null;
}

export function ionicComponentModules(readIndex: () => string): Plugin {
  let proxies: Map<string, IonicProxy> | undefined;
  const known = (): Map<string, IonicProxy> => {
    if (!proxies) {
      proxies = findIonicProxies(readIndex());
      // A new @ionic/vue that no longer has this shape must not quietly undo the split.
      if (proxies.size < 40) {
        throw new Error(`@ionic/vue's component wrappers were not found (${proxies.size}); check src/main/build-plugins.ts.`);
      }
    }
    return proxies;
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
      const proxy = known().get(id.slice(PROXY_PREFIX.length));
      if (!proxy) throw new Error(`No Ionic component wrapper named ${id.slice(PROXY_PREFIX.length)}`);
      return { code: proxyModuleSource(proxy), moduleSideEffects: false };
    },
    transform(code, id) {
      if (IONIC_VUE_INDEX.test(id)) return { code: openIonicIndex(code), map: null };
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      const redirected = redirectIonicImports(code, known());
      return redirected === null ? null : { code: redirected, map: null };
    },
  };
}

/**
 * Adds `<link rel="modulepreload">` for the chunks of the given source modules (and
 * the chunks they import) to the page, so the first screen's code loads in parallel
 * with the start-up chunk. The entry's own imports are preloaded by Vite already.
 */
export function preloadFirstScreen(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'zv-preload-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const module of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) throw new Error(`First-screen module ${module} is not a chunk of this build`);
          visit(chunk.fileName);
        }
        return {
          html,
          tags: [...wanted].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}
