import { buildServer } from './app';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const serveApp = process.env.VV_SERVE_APP !== 'false';

const app = await buildServer({ appDir: serveApp ? (process.env.VV_APP_DIR ?? 'dist') : undefined });
await app.listen({ host, port });
console.log(`Veskari Vaviza : http://${host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
