import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// Vite wraps each dynamic import of the built application in this helper, with the files of the module's graph.
const preloadHelperId = '\0vite/preload-helper.js';
const loader = resolve('src/core/loading/module_files.ts');

/**
 * Has every dynamic import of the built application download its module's files through `fetch` before the
 * module system asks for them (`src/core/loading/module_files.ts`), instead of Vite's module preloads: some
 * browsers remember a module preload or import that failed for the page's whole life, and no try would load
 * the module again. The module's own file is listed with the files it imports (`moduleFilesDependencies`).
 */
export function moduleFilesPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vv-module-files',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id === preloadHelperId ? id : undefined;
    },
    load(id) {
      if (id !== preloadHelperId) return undefined;
      return [
        `import { loadAfterFetching } from ${JSON.stringify(loader)};`,
        `const base = ${JSON.stringify(base)};`,
        'export const __vitePreload = (load, deps) => loadAfterFetching(load, deps ? deps.map((dep) => base + dep) : []);',
      ].join('\n');
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const unwrapped = Object.values(bundle).flatMap((output) =>
          output.type === 'chunk' ? bareDynamicImports(output.code).map((file) => `${output.fileName} → ${file}`) : [],
        );
        if (unwrapped.length > 0)
          this.error(
            `Ces imports dynamiques ne passent pas par le téléchargement préalable de leurs fichiers : ${unwrapped.join(', ')}. ` +
              'Écrivez-les comme le corps d’une fonction fléchée : const load = () => import(…).',
          );
      },
    },
  };
}

/**
 * The files of the dynamic imports in built `code` that Vite left without its helper: it wraps an `import()`
 * that is the body of an arrow function, but not one whose result is destructured at once.
 */
export function bareDynamicImports(code: string): string[] {
  return Array.from(
    code.matchAll(/(?<!\(\)\s*=>\s*)\bimport\(\s*([`'"])(\.{1,2}\/[^`'"]+)\1\s*\)/g),
    (match) => match[2],
  );
}

/** The files to download before a dynamic import of `file`: itself first, then what it imports. */
export function moduleFilesDependencies(file: string, deps: string[]): string[] {
  return [file, ...deps.filter((dep) => dep !== file)];
}
