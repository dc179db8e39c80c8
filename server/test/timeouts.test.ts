import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.app.close();
});

/** A client that sends the start of a request and then nothing more. */
function slowClient(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('POST /talvo/myevents.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"method":');
      resolve(socket);
    });
    socket.on('error', () => undefined);
    // Read what the server says, so that its closing the connection is seen.
    socket.resume();
    socket.once('error', reject);
  });
}

const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe('clients that send half a request', () => {
  it('do not keep the server from answering, and are cut off once their time is up', async () => {
    server = await testServer({ timeouts: { requestMs: 400, headersMs: 300, checkEveryMs: 50 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    for (let i = 0; i < 500; i++) sockets.push(await slowClient(port));
    const probe = await fetch(`http://127.0.0.1:${port}/talvo`, { method: 'POST', body: '{}' });
    expect(probe.status).toBe(200);
    expect(await probe.json()).toMatchObject({ status: 'ok' });

    // Each slow client is disconnected by the server, without a request of its ever reaching a handler.
    await Promise.all(sockets.map(closed));
  }, 20_000);
});
