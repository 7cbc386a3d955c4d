import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { routePreloads, routePreloadsFile } from '../src/app/router/route_preloads.ts';

const pageModulesFile = resolve('src/app/router/page_modules.ts');
const withoutExtension = (id: string) => id.replace(/\.[cm]?[jt]sx?$/, '');

/** The module each page key of the page module table imports, by the specifier written there. */
function pageModuleIds(): Map<string, string> {
  const source = readFileSync(pageModulesFile, 'utf8');
  const ids = new Map<string, string>();
  for (const [, key, specifier] of source.matchAll(/(\w+): \(\) =>\s*import\('([^']+)'\)/g)) {
    ids.set(key, withoutExtension(resolve('src/app/router', specifier)));
  }
  return ids;
}

function withImports(bundle: OutputBundle, chunk: OutputChunk, files: Set<string>): Set<string> {
  if (files.has(chunk.fileName)) return files;
  files.add(chunk.fileName);
  for (const file of chunk.imports) {
    const imported = bundle[file];
    if (imported?.type === 'chunk') withImports(bundle, imported, files);
  }
  return files;
}

/**
 * Writes, for every location of the preload table, the chunks of its pages that the entry does not bring
 * itself, so that the server can announce them as module preloads in the page it sends for that location:
 * a deep link's scripts then all come in the first wave instead of after the entry has run. The server does
 * it, not a script in the page, because the pages' security policy runs no inline script and a script file
 * of its own would hold the preloads back until it has arrived.
 */
export function routePreloadsPlugin(): Plugin {
  let base = '/';
  let outDir = 'dist';
  let table: (readonly [string, string[]])[] | undefined;
  return {
    name: 'vv-route-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      if (!table) return;
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, routePreloadsFile), JSON.stringify(table));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
        const inPage = withImports(bundle as OutputBundle, entry as OutputChunk, new Set());
        const ids = pageModuleIds();
        const filesOfPage = (page: string, location: string) => {
          const id = ids.get(page);
          // A small page may share a chunk with others instead of having its own.
          const chunk =
            chunks.find((c) => c.facadeModuleId && withoutExtension(c.facadeModuleId) === id) ??
            chunks.find((c) => c.moduleIds.some((module) => withoutExtension(module) === id));
          if (!chunk) throw new Error(`Aucun fichier construit pour la page « ${page} » de ${location}.`);
          return [...withImports(bundle as OutputBundle, chunk, new Set())].filter((file) => !inPage.has(file));
        };
        table = routePreloads.map(([location, pages]) => [
          location,
          [...new Set(pages.flatMap((page) => filesOfPage(page, location)))].map((file) => `${base}${file}`),
        ]);
      },
    },
  };
}
