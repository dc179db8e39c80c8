import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// All of Ionicons' icons live in one module, so every icon that any screen uses shipped in one
// shared chunk that the start page loads. Here each icon an app module imports becomes a module
// of its own holding just that icon, so an icon comes with the chunk of the screen that shows it.
const PREFIX = 'talvo-icon:';
const iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const iconExport = /^export const (\w+) = ("[^"\n]*");?$/gm;

/** Icon name → its value (a data: URL as a JS string literal), read from Ionicons itself. */
function readIcons(): Map<string, string> {
  // require() resolves the CommonJS build; the ES module sits beside it.
  const file = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
  const icons = new Map<string, string>();
  for (const [, name, literal] of readFileSync(file, 'utf8').matchAll(iconExport)) icons.set(name, literal);
  if (icons.size === 0) throw new Error(`no icons found in ${file}: its layout changed`);
  return icons;
}

export function ionicIconsWhereUsed(): Plugin {
  let known: Map<string, string> | undefined;
  const icons = () => (known ??= readIcons());
  return {
    name: 'talvo-ionic-icons-where-used',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('ionicons/icons')) return null;
      const replaced = code.replace(iconImport, (_match, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/);
            return `import ${local} from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
      return replaced === code ? null : { code: replaced, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const value = icons().get(name);
      if (value === undefined) this.error(`Ionicons has no icon named ${name}`);
      return `export default ${value};`;
    },
  };
}
