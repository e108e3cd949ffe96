import { join } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import type { OvColorScheme } from './colorScheme';

const moduleId = 'virtual:ov-color-scheme';
const resolvedId = `\0${moduleId}`;
/** Its files import each other without extensions, which only a bundler resolves. */
export const colorLibrary = '@material/material-color-utilities';

/**
 * Serves "virtual:ov-color-scheme", the brand's colour scheme computed while building, so the
 * colour library stays out of the app's bundle.
 */
export function ovColorSchemePlugin(): Plugin {
  let root = process.cwd();
  let scheme: Promise<OvColorScheme> | undefined;
  const compute = async () => {
    const { module } = await runnerImport<typeof import('./colorScheme')>(
      join(root, 'src/app/colorScheme.ts'),
      {
        configFile: false,
        logLevel: 'error',
        environments: { inline: { resolve: { noExternal: [colorLibrary] } } },
      },
    );
    return module.buildOvColorScheme();
  };
  return {
    name: 'ov-color-scheme',
    configResolved: (config) => {
      root = config.root;
    },
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load: async (id) => {
      if (id !== resolvedId) return undefined;
      scheme ??= compute();
      return `export default ${JSON.stringify(await scheme)};`;
    },
  };
}
