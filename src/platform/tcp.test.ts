import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

import { testTcpPort } from './tcp';

const host = '127.0.20.10';

describe('testTcpPort', () => {
  let server: net.Server;
  let port: number;
  let received: number;

  beforeAll(async () => {
    received = 0;
    server = net.createServer((socket) => {
      socket.on('data', (bytes) => (received += bytes.length));
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('counts a listening port as open, sends nothing and drops the connection', async () => {
    await expect(testTcpPort(host, port, 500)).resolves.toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    const open = await new Promise<number>((resolve) =>
      server.getConnections((_e, count) => resolve(count)),
    );
    expect(open).toBe(0);
    expect(received).toBe(0);
  });

  it('counts a refused port as closed', async () => {
    const spare = net.createServer();
    await new Promise<void>((resolve) => spare.listen(0, host, resolve));
    const free = (spare.address() as AddressInfo).port;
    await new Promise<void>((resolve) => spare.close(() => resolve()));
    await expect(testTcpPort(host, free, 500)).resolves.toBe(false);
  });

  it('counts a port as closed when aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(testTcpPort(host, port, 500, controller.signal)).resolves.toBe(false);
  });
});
