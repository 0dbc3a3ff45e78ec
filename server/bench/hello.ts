/**
 * A reference server for the benchmark, in a process of its own: a hello-world, or the same-work route
 * beside `schedule` (see lib/sameWork.ts):
 *   tsx bench/hello.ts node|fastify|express|same-work
 * Listens on a free loopback port and prints it as the first line of standard output.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import Fastify from 'fastify';
import { sameWorkApp } from './lib/sameWork';

const BODY = JSON.stringify({ hello: 'world' });

async function listen(kind: string): Promise<number> {
  if (kind === 'node') {
    const server = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end(BODY);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }
  if (kind === 'fastify') {
    const app = Fastify();
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as AddressInfo).port;
  }
  if (kind === 'express') {
    const app = express();
    app.get('/', (_req, res) => {
      res.json({ hello: 'world' });
    });
    const server = await new Promise<http.Server>((resolve) => {
      const s = app.listen(0, '127.0.0.1', () => resolve(s));
    });
    return (server.address() as AddressInfo).port;
  }
  if (kind === 'same-work') {
    const app = sameWorkApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as AddressInfo).port;
  }
  throw new Error(`unknown reference "${kind}"`);
}

// An orderly exit, so that a CPU profile (--cpu-prof) is written.
process.on('SIGTERM', () => process.exit(0));

listen(process.argv[2] ?? '')
  .then((port) => console.log(String(port)))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
