import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../request/api_error';

/**
 * At most `limit` open connections per client address, so that one client cannot hold every
 * connection slot. The address is the peer's, except for a peer that is a trusted proxy: its
 * connections count for the client each request names (X-Forwarded-For, as the router resolves it),
 * from that request on. A direct connection past the share is closed at once; a request that would
 * put a client past it through a proxy is refused (429 `too_many_connections`) and its connection
 * closed.
 */
export class ConnectionsPerAddress {
  readonly #limit: number;
  readonly #isTrustedProxy: (address: string) => boolean;
  readonly #open = new Map<string, number>();
  readonly #counted = new WeakMap<Socket, string>();

  constructor(limit: number, trustProxy: string[] | undefined) {
    this.#limit = limit;
    const trusted = trustProxy ? proxyAddr.compile(trustProxy) : undefined;
    this.#isTrustedProxy = (address) => trusted?.(address, 0) ?? false;
  }

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => {
      socket.once('close', () => this.#release(socket));
      const peer = socket.remoteAddress ?? '';
      if (this.#isTrustedProxy(peer)) return;
      if (!this.#count(socket, peer)) socket.destroy();
    });
  }

  /** For a connection through a trusted proxy: counts it for the client of this request. */
  checkRequest(request: FastifyRequest, reply: FastifyReply): void {
    const socket = request.raw.socket;
    if (!this.#isTrustedProxy(socket.remoteAddress ?? '')) return;
    if (this.#counted.get(socket) === request.ip) return;
    this.#release(socket);
    if (!this.#count(socket, request.ip)) {
      reply.header('Connection', 'close');
      throw new ApiError(429, 'too_many_connections');
    }
  }

  #count(socket: Socket, address: string): boolean {
    const open = this.#open.get(address) ?? 0;
    if (open >= this.#limit) return false;
    this.#open.set(address, open + 1);
    this.#counted.set(socket, address);
    return true;
  }

  #release(socket: Socket): void {
    const address = this.#counted.get(socket);
    if (address === undefined) return;
    this.#counted.delete(socket);
    const open = (this.#open.get(address) ?? 1) - 1;
    if (open <= 0) this.#open.delete(address);
    else this.#open.set(address, open);
  }
}
