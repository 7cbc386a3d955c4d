import type { Plugin } from 'vite';

const standIn = '\0vv-theme-without-css-variables';

/** The modules of MUI that import its CSS-variable themes, by the specifier they import them with. */
const importersOfCssVariables: readonly (readonly [importer: string, source: string])[] = [
  ['/@mui/material/styles/createTheme.mjs', './createThemeWithVars.mjs'],
  ['/@mui/material/styles/ThemeProvider.mjs', './ThemeProviderWithVars.mjs'],
];

/**
 * The application's one theme has neither CSS variables nor colour schemes, yet MUI's `createTheme` and
 * `ThemeProvider` import the CSS-variable machinery whatever the theme: some 7 KiB gzip of the first page. The
 * build gives those two modules a stand-in instead, which fails loudly should a theme ever ask for it.
 */
export function themeWithoutCssVariablesPlugin(): Plugin {
  return {
    name: 'vv-theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/');
      const replaced = importersOfCssVariables.some(
        ([file, specifier]) => source === specifier && from?.endsWith(file),
      );
      return replaced ? standIn : null;
    },
    load(id) {
      if (id !== standIn) return null;
      return (
        'function refused() { throw new Error("Le thème de l’application est construit sans variables CSS ni ' +
        'schémas de couleurs : cette construction ne les contient pas."); }\n' +
        'export default refused;\nexport const CssVarsProvider = refused;\n'
      );
    },
  };
}
