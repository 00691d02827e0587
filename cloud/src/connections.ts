import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { ConnectionSettings } from './settings.js';

/**
 * The HTTP server's own time-outs: a connection must finish its request headers within `headersTimeoutMs`
 * of opening (a client trickling a header a byte at a time is cut off), the whole request within
 * `requestTimeoutMs`, and an idle kept-alive connection goes after `keepAliveTimeoutMs`. Node checks them
 * every `connectionsCheckingInterval`, once a second here instead of every 30 s.
 */
export function connectionOptions(c: ConnectionSettings) {
  return {
    keepAliveTimeout: c.keepAliveTimeoutMs,
    requestTimeout: c.requestTimeoutMs,
    http: {
      headersTimeout: c.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, c.headersTimeoutMs),
    },
  };
}

/** How often a refused connection is logged at most: one line, with the count since the last. */
const REFUSAL_LOG_MS = 60_000;

/**
 * Ceilings on open connections: `maxConnections` in all (Node closes any beyond it at once), so the process
 * keeps descriptors for its database, files and the connections it has; and `connectionsPerAddress` for one
 * client address, so one address cannot take the rest. Behind a balancer (`behindProxy`) every connection
 * is the balancer's, so the per-address ceiling is its job (deploy/nginx limits connections per address).
 */
export function limitConnections(
  server: Server,
  c: ConnectionSettings,
  behindProxy: boolean,
  log: FastifyBaseLogger,
): void {
  if (c.maxConnections > 0) server.maxConnections = c.maxConnections;
  const perAddress = behindProxy ? 0 : c.connectionsPerAddress;
  let refused = 0;
  let loggedAt = -Infinity;
  const tell = (why: string) => {
    refused++;
    const now = Date.now();
    if (now - loggedAt < REFUSAL_LOG_MS) return;
    log.warn({ refused, why }, 'connections refused');
    loggedAt = now;
    refused = 0;
  };
  server.on('drop', () => tell('server at its connection ceiling'));
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      tell('address at its connection ceiling');
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
