// A TCP relay in front of a backend: counts the bytes the backend sends, and can turn into a network
// that accepts connections but never answers.
import { connect, createServer, type Socket } from 'node:net';

export interface TcpRelay {
  url: string;
  /** Bytes sent by the backend through the relay so far. */
  received: () => number;
  /** From now on connections are accepted and never answered; open ones are cut. */
  hang: () => void;
  close: () => Promise<void>;
}

export async function startTcpRelay(target: URL): Promise<TcpRelay> {
  let received = 0;
  let hanging = false;
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const server = createServer((client) => {
    track(client);
    client.on('error', () => client.destroy());
    if (hanging) return;
    const upstream = connect(Number(target.port), target.hostname);
    track(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('relay has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    received: () => received,
    hang: () => {
      hanging = true;
      for (const socket of sockets) socket.destroy();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
