import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface BackofficeOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve on the same origin; nothing is served when absent. */
  distDir?: string;
}

export interface RunningBackoffice {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the stand-in back-office in this process. */
export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const app = Fastify({ logger: false });
  const distDir = options.distDir ? resolve(options.distDir) : null;

  app.get('/installation.json', async () => ({
    userServer: 'Quintelar',
    passwordServer: 'demo',
    companionAppId: '',
    contactLine: '',
  }));

  if (distDir && existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, index: ['index.html'] });
    // History fallback: every screen path is answered with the start page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/quintelar/')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'Não encontrado' });
    });
  }

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return { url: address, port, app, close: () => app.close() };
}
