import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';

export type WebServer = HttpServer | HttpsServer;

/** Starts `server` on 127.0.0.1:`port` (0: any free port) and resolves with the port taken. */
export function listen(server: WebServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is in use: stop whatever listens there and try again.`)
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Stops `server`, dropping the connections still open (streams never end by themselves). */
export function close(server: WebServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
