/*
 * Starts web servers and stops them without waiting for their clients. Starting a server records
 * its open sockets in a map shared with the stop function, which destroys them. A server started
 * some other way has no recorded sockets, so stopping it waits for its connections to end.
 */
import type { Server as HttpServer } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

export type WebServer = HttpServer | HttpsServer | Http2SecureServer;

const sockets = new WeakMap<WebServer, Set<Socket>>();

/**
 * Starts `server` on `host`:`port` (127.0.0.1 unless named; port 0: any free
 * port) and resolves with the port taken.
 */
export function listen(server: WebServer, port: number, host = '127.0.0.1'): Promise<number> {
  const open = new Set<Socket>();
  sockets.set(server, open);
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    // Ended connections leave the set, so it holds open ones only.
    socket.once('close', () => open.delete(socket));
  });
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is in use: stop whatever listens there and try again.`, {
              cause: error,
            })
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      // Once listening, a later server error must not vanish into this settled promise.
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Stops `server`, dropping the connections still open (streams never end by themselves). */
export function close(server: WebServer): Promise<void> {
  return new Promise((resolve) => {
    // The callback runs once the last connection has ended, hence the destroying below.
    server.close(() => resolve());
    for (const socket of sockets.get(server) ?? []) socket.destroy();
  });
}
