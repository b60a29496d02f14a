// Temporary entry: serves the built application until the operator backend lands here.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const root = new URL('..', import.meta.url).pathname;
const app = Fastify();
await app.register(fastifyStatic, { root: join(root, 'dist') });
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const address = await app.listen({ port, host });
console.log(`Solvena listening on ${address}`);
