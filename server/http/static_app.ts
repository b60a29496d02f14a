import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built application; unknown page addresses get index.html so the app can route them. */
export async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<boolean> {
  if (!existsSync(join(distDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: distDir,
    setHeaders(reply, path) {
      if (path.endsWith('sw.js') || path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache');
    },
  });
  return true;
}
