// Vite's dev server with "/api" proxied to the stand-in server, rebuilt and restarted on change.
import { spawn } from 'node:child_process';

const serverPort = process.env.VV_DEV_SERVER_PORT ?? '8081';
const env = { ...process.env, VV_DEV_SERVER_PORT: serverPort };
const children = [
  spawn('npx', ['vite', 'build', '--ssr', 'server/src/main.ts', '--outDir', 'dist-server', '--watch'], {
    stdio: 'inherit',
    env,
  }),
  spawn('node', ['--watch-path=dist-server', 'scripts/dev_server.mjs'], {
    stdio: 'inherit',
    env: { ...env, PORT: serverPort, VV_SERVE_APP: 'false' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
