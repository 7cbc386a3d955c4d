import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';
import { moduleFilesDependencies, moduleFilesPlugin } from './scripts/vite_module_files.ts';
import { routePreloadsPlugin } from './scripts/vite_route_preloads.ts';
import { themeWithoutCssVariablesPlugin } from './scripts/vite_theme_without_css_variables.ts';

const serverPort = Number(process.env.VV_DEV_SERVER_PORT ?? 8081);

export default defineConfig({
  plugins: [react(), themeWithoutCssVariablesPlugin(), routePreloadsPlugin(), moduleFilesPlugin()],
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    proxy: { '/api': `http://127.0.0.1:${serverPort}` },
  },
  build: {
    outDir: process.env.VV_DIST_DIR ?? 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    // Every browser the application supports preloads modules itself; the files of a dynamic import are fetched
    // ahead by the application's own helper (`moduleFilesPlugin`), the module's own file among them.
    modulePreload: { polyfill: false, resolveDependencies: moduleFilesDependencies },
    rolldownOptions: {
      // Emotion imports this CommonJS module for `withTheme` alone, which nothing uses: without the hint its
      // bare import keeps it in the first page.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false }],
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/*.test.ts'],
    // Run in a real browser by vitest.browser.config.ts.
    exclude: [...configDefaults.exclude, '**/*.browser.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20000,
  },
});
