import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// @ionic/vue's wrappers all live in one module, and each wrapper defines its custom element
// when that module runs, so every component the app uses anywhere shipped in the entry chunk.
// Here the wrappers no longer define their elements; each module of the app that imports a
// wrapper defines that wrapper's element itself, so a component comes with the chunk of the
// screen that uses it. The element is defined when that module runs, before anything renders it.
const ionicVueIndex = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
// Overlays (modal, popover, action sheet…) are wrapped the same way with defineOverlayContainer.
const wrapper = /const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('([\w-]+)', (defineCustomElement(?:\$\w+)?),/g;
const definer = /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';/g;
const ionicImport = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;
// The back button's wrapper defines its element when it is set up rather than when the module runs.
const setupWrapper = /const (Ion\w+) = \/\*@__PURE__\*\/ defineComponent\(\(_, \{ attrs, slots \}\) => \{\n(\s*)(defineCustomElement(?:\$\w+)?)\(\);/g;
// The overlay controllers (alert, loading, toast…) define their element at their first create(),
// which returns a promise anyway: that element's module is fetched then, not with the entry.
const controller = /createController\((defineCustomElement(?:\$\w+)?), /g;
const controllerCreate = 'oldController.create = (options) => {\n        defineCustomElement();\n        return oldCreate(';
const lazyControllerCreate = 'oldController.create = async (options) => {\n        await defineCustomElement();\n        return oldCreate(';

/** Wrapper name → the module that defines its element, read from @ionic/vue itself. */
function readWrappers(): Map<string, string> {
  const file = createRequire(import.meta.url).resolve('@ionic/vue');
  if (!ionicVueIndex.test(file)) throw new Error(`@ionic/vue resolved to ${file}, not its dist/index.js`);
  const code = readFileSync(file, 'utf8');
  const sources = new Map<string, string>();
  for (const [, alias, source] of code.matchAll(definer)) sources.set(alias ?? 'defineCustomElement', source);
  const wrappers = new Map<string, string>();
  for (const [, name, , , define] of code.matchAll(wrapper)) {
    const source = sources.get(define);
    if (source) wrappers.set(name, source);
  }
  for (const [, name, , define] of code.matchAll(setupWrapper)) {
    const source = sources.get(define);
    if (source) wrappers.set(name, source);
  }
  if (wrappers.size === 0) throw new Error('no component wrappers found in @ionic/vue: its layout changed');
  return wrappers;
}

// @ionic/vue imports every Ionic component module, and each module runs a top-level
// call that rollup has to assume is a side effect, so all of them would ship. A
// component only registers itself through its defineCustomElement export, so these
// modules are kept only when that export is reached, i.e. when the app uses the
// component. Ionic's shared chunks, its entry (setupConfig, controllers) and CSS are
// left as they are.
export const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export function ionicComponentsWhereUsed(): Plugin {
  let known: Map<string, string> | undefined;
  const definerOf = () => (known ??= readWrappers());
  return {
    name: 'talvo-ionic-components-where-used',
    apply: 'build',
    transform(code, id) {
      if (ionicVueIndex.test(id)) {
        if (!code.includes(controllerCreate)) throw new Error('@ionic/vue\'s createController changed: its elements cannot be fetched lazily');
        const sources = new Map([...code.matchAll(definer)].map(([, alias, source]) => [alias ?? 'defineCustomElement', source]));
        const replaced = code
          .replace(wrapper, (_match, name: string, container: string, tag: string, define: string) => `const ${name} = /*@__PURE__*/ ${container}('${tag}', ${definerOf().has(name) ? 'undefined' : define},`)
          .replace(setupWrapper, (match, name: string, indent: string) => (definerOf().has(name) ? match.replace(/\n\s*defineCustomElement(?:\$\w+)?\(\);$/, `\n${indent}// defined by the modules that use it`) : match))
          .replace(controllerCreate, lazyControllerCreate)
          .replace(controller, (match, define: string) => {
            const source = sources.get(define);
            return source ? `createController(() => import('${source}').then((module) => module.defineCustomElement()), ` : match;
          });
        return { code: replaced, map: null };
      }
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('@ionic/vue')) return null;
      const used = new Set<string>();
      for (const [, names] of code.matchAll(ionicImport)) {
        for (const part of names.split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          if (definerOf().has(name)) used.add(name);
        }
      }
      if (used.size === 0) return null;
      const defines = [...used].map((name, index) => `import { defineCustomElement as __talvoDefine${index} } from '${definerOf().get(name)}'; __talvoDefine${index}();`);
      return { code: `${defines.join('\n')}\n${code}`, map: null };
    },
  };
}
