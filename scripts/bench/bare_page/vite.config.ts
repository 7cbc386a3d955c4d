import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Built with the application's tools into VV_BARE_DIR; VV_BARE_PAGE=sign_in builds the bare sign-in form beside
// it, in a build of its own so that the two pages share no file.
const page = process.env.VV_BARE_PAGE ?? 'index';
const root = fileURLToPath(new URL('.', import.meta.url));
export default defineConfig({
  root,
  plugins: [react()],
  build: {
    outDir: process.env.VV_BARE_DIR ?? 'dist',
    emptyOutDir: page === 'index',
    rolldownOptions: { input: `${root}/${page}.html` },
  },
});
