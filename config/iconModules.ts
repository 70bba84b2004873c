import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ICONS = 'ionicons/icons';
const PREFIX = '\0wengu-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * One module per icon. `ionicons/icons` is a single module, so the bundler puts every icon any screen uses
 * into the splash's bundle; as modules of their own, icons load with the screens that draw them. The app's
 * code keeps importing from `ionicons/icons`.
 */
export function iconModules(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  const readIcons = async (path: string) => {
    const source = await readFile(path, 'utf8');
    return new Map([...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
  };
  return {
    name: 'wengu-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICONS)) return null;
      return code.replace(IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            return `import ${local} from '${PREFIX}${icon}';`;
          })
          .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      // The package's own file: the dev server's prebundled copy of it is another module.
      icons ??= readIcons(fileURLToPath(import.meta.resolve(ICONS)));
      const icon = id.slice(PREFIX.length);
      const svg = (await icons).get(icon);
      if (svg === undefined) this.error(`no icon "${icon}" in ${ICONS}`);
      return `export default ${svg};`;
    },
  };
}
