import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** Folder of the built application; when absent only the API is served. */
  readonly appDir?: string;
}

const apiPrefix = '/api/v1';

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    return payload;
  });

  const appDir = options.appDir && existsSync(options.appDir) ? resolve(options.appDir) : undefined;
  if (appDir) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === apiPrefix || path.startsWith(`${apiPrefix}/`) || !appDir || request.method !== 'GET') {
      return reply.code(404).send({ error: { message: 'Ressource introuvable.', code: 'NOT_FOUND' } });
    }
    // Every other location belongs to the single-page application, which routes it itself.
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });

  return app;
}
