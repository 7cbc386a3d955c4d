import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { preloadMatches, routePreloads } from '../src/app/router/route_preloads';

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
 * Gives the page a small script that announces, as module preloads, the chunks of the location being opened,
 * so that a deep link's scripts all come in the first wave instead of after the entry has run. It is a file of
 * its own, hashed like the others, because the pages' security policy runs no inline script; the page loads it
 * before the entry, whose download the browser starts meanwhile.
 */
export function routePreloadsPlugin(): Plugin {
  let base = '/';
  let outDir = 'dist';
  let written: { fileName: string; source: string } | undefined;
  return {
    name: 'vv-route-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      if (!written) return;
      const path = join(outDir, written.fileName);
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, written.source);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
        const inPage = withImports(bundle as OutputBundle, entry as OutputChunk, new Set());
        const ids = pageModuleIds();
        // Written compactly: the files once, each page as the files it needs, each location as its pages.
        const files: string[] = [];
        const pages: string[] = [];
        const pageFiles: number[][] = [];
        const fileIndex = (file: string) => {
          if (!files.includes(file)) files.push(file);
          return files.indexOf(file);
        };
        const pageIndex = (page: string, location: string) => {
          if (pages.includes(page)) return pages.indexOf(page);
          const id = ids.get(page);
          // A small page may share a chunk with others instead of having its own.
          const chunk =
            chunks.find((c) => c.facadeModuleId && withoutExtension(c.facadeModuleId) === id) ??
            chunks.find((c) => c.moduleIds.some((module) => withoutExtension(module) === id));
          if (!chunk) throw new Error(`Aucun fichier construit pour la page « ${page} » de ${location}.`);
          const needed = [...withImports(bundle as OutputBundle, chunk, new Set())].filter((file) => !inPage.has(file));
          pages.push(page);
          pageFiles.push(needed.map(fileIndex));
          return pages.length - 1;
        };
        const routes = routePreloads.map(([location, wanted]) => [
          location,
          wanted.map((page) => pageIndex(page, location)),
        ]);
        const prefix = 'assets/';
        const names = files.map((file) =>
          file.startsWith(prefix) && file.endsWith('.js') ? file.slice(prefix.length, -3) : file,
        );
        const script =
          `(function(){var m=${preloadMatches.toString()},f=${JSON.stringify(names)},p=${JSON.stringify(pageFiles)},` +
          `r=${JSON.stringify(routes)},l=location.pathname+location.search,d={};` +
          `for(var i=0;i<r.length;i++)if(m(r[i][0],l)){r[i][1].forEach(function(g){p[g].forEach(function(k){` +
          `if(d[k])return;d[k]=1;var a=document.createElement("link");a.rel="modulepreload";` +
          `a.href=${JSON.stringify(base)}+(f[k].indexOf("/")<0?${JSON.stringify(prefix)}+f[k]+".js":f[k]);` +
          `document.head.appendChild(a)})});break}})()`;
        const hash = createHash('sha256').update(script).digest('base64url').slice(0, 8);
        written = { fileName: `${prefix}route-preloads-${hash}.js`, source: script };
        return [{ tag: 'script', attrs: { src: `${base}${written.fileName}` }, injectTo: 'head-prepend' }];
      },
    },
  };
}
