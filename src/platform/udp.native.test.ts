/**
 * The Android UDP sockets with react-native-udp's JavaScript over the Node stand-in for its
 * native half (testing/native_sockets_fake), on real loopback datagrams.
 */
import { closeUdpSockets, udpFake } from './testing/native_sockets_fake';

import * as dgram from 'node:dgram';

import { SocketException } from '../util/exception';
import type { UdpDatagram } from './types';
import { bindUdp } from './udp.native';

const host = '127.0.50.40';
const peers: dgram.Socket[] = [];

// The library logs every step in development builds; that is noise here.
beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

afterEach(async () => {
  for (const peer of peers.splice(0)) peer.close();
  await closeUdpSockets();
});

async function peer(): Promise<{ socket: dgram.Socket; port: number; received: Buffer[] }> {
  const socket = dgram.createSocket('udp4');
  peers.push(socket);
  const received: Buffer[] = [];
  socket.on('message', (message, remote) => {
    received.push(message);
    socket.send(Buffer.from('answer'), remote.port, remote.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, host, resolve));
  return { socket, port: socket.address().port, received };
}

describe('bindUdp on Android', () => {
  it('sends a datagram and hears the answer with its sender', async () => {
    const remote = await peer();
    const socket = await bindUdp({ address: host, port: 0, broadcast: true });
    const heard: UdpDatagram[] = [];
    socket.listen((datagram) => heard.push(datagram));
    await socket.send(Uint8Array.from([0xff, 0xff, 1, 2]), host, remote.port);
    const until = Date.now() + 2000;
    while (heard.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    expect([...remote.received[0]]).toEqual([0xff, 0xff, 1, 2]);
    expect(heard).toHaveLength(1);
    expect(Buffer.from(heard[0].bytes).toString()).toBe('answer');
    expect(heard[0]).toMatchObject({ address: host, port: remote.port });
    socket.close();
    await expect(socket.send(new Uint8Array(1), host, remote.port)).rejects.toBeInstanceOf(
      SocketException,
    );
  });

  it('fails to bind an address that is taken, with an ordinary exception', async () => {
    const taken = await peer();
    const error = await bindUdp({ address: host, port: taken.port }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
  });

  it('has the broadcast option in place before the first send, however late the option runs', async () => {
    // Natively the option and the send are separate jobs; the send must not overtake it.
    udpFake.setBroadcastDelay = 80;
    const socket = await bindUdp({ address: host, port: 0, broadcast: true });
    const magic = Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    await socket.send(magic, '255.255.255.255', 9);
    expect(udpFake.broadcasts).toEqual([
      expect.objectContaining({ address: '255.255.255.255', port: 9, refused: false }),
    ]);
    socket.close();
  });

  it('fails to bind, with an ordinary exception, when the broadcast option is refused', async () => {
    udpFake.broadcastRefusal = 'Operation not permitted';
    const error = await bindUdp({ address: host, port: 0, broadcast: true }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SocketException);
    expect(String(error)).toContain('Operation not permitted');
    // A socket without broadcast asks for no option and binds as before.
    const plain = await bindUdp({ address: host, port: 0 });
    plain.close();
  });
});
