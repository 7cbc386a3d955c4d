/*
 * Builds the server from the environment, listens, then closes it on a stop signal before exiting
 * with code 0.
 */
import { readServerSettings } from '../../src/core/config/setting_definitions';
import { buildServer } from './app';

const { host, port, dbPath, seedPassword, publicOrigin, trustedProxies } = readServerSettings(process.env);
const serveApp = process.env.VV_SERVE_APP !== 'false';

const app = await buildServer({
  dbPath,
  seedPassword: seedPassword || undefined,
  publicOrigin: publicOrigin || `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
  trustedProxies: trustedProxies.split(/[\s,]+/).filter((entry) => entry !== ''),
  appDir: serveApp ? (process.env.VV_APP_DIR ?? 'dist') : undefined,
});
await app.listen({ host, port: Number(port) });
console.log(`Veskari Vaviza : http://${host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
