/**
 * The locations whose first page the build draws ahead (what a visitor opening the bare origin sees), and the
 * file beside the built page where it writes them. A dot file, so that it is neither served nor kept by the
 * service worker, whose page must stay the bare shell for every location.
 */
export const firstPageLocations: readonly string[] = ['/', '/home'];

export const firstPagesFile = '.first-pages.json';

/** Where the page receives the markup: the application's root, empty in the built page. */
const emptyRoot = '<div id="root"></div>';

export function withFirstPage(html: string, markup: string): string {
  if (!html.includes(emptyRoot)) throw new Error('La page construite n’a pas de racine vide.');
  return html.replace(emptyRoot, `<div id="root">${markup}</div>`);
}
