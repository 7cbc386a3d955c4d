// Draws, with the application's own components, the first page of the locations a visitor opens first, and
// writes them beside the built page for the server to put in the page it sends there.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

const entry = 'src/app/first_page/render_first_page.tsx';

/** Renders into `dist` (already built: the page must be there); returns the locations drawn. */
export async function renderFirstPages(dist) {
  const outDir = mkdtempSync(join(tmpdir(), 'vv-first-pages-'));
  try {
    // Bundled whole, with the plugins of the application's build, so the markup is what its scripts draw.
    await build({
      logLevel: 'warn',
      build: { ssr: entry, outDir, emptyOutDir: true, copyPublicDir: false, sourcemap: false },
      ssr: { noExternal: true },
    });
    const { renderFirstPage, firstPageLocations, firstPagesFile, withFirstPage } = await import(
      pathToFileURL(join(outDir, 'render_first_page.js')).href
    );
    const pages = firstPageLocations.map((location) => [location, renderFirstPage(location)]);
    // Fails the build here rather than the server at start when the page has no place for them.
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    for (const [, markup] of pages) withFirstPage(html, markup);
    writeFileSync(join(dist, firstPagesFile), JSON.stringify(pages));
    return firstPageLocations;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
