import { SocketException } from '../util/exception';
import { bindUdp } from './udp';
import type { UdpDatagram } from './types';

describe('bindUdp', () => {
  it('sends and receives datagrams with the sender address', async () => {
    const a = await bindUdp({ address: '127.0.20.20' });
    const b = await bindUdp({ address: '127.0.20.21', broadcast: true });
    try {
      expect(a.address).toBe('127.0.20.20');
      expect(a.port).toBeGreaterThan(0);
      const got = new Promise<UdpDatagram>((resolve) => b.listen(resolve));
      await a.send(new TextEncoder().encode('hello'), b.address, b.port);
      const datagram = await got;
      expect(new TextDecoder().decode(datagram.bytes)).toBe('hello');
      expect(datagram.address).toBe('127.0.20.20');
      expect(datagram.port).toBe(a.port);
    } finally {
      a.close();
      b.close();
    }
  });

  it('fails to bind a taken port with a SocketException', async () => {
    const a = await bindUdp({ address: '127.0.20.22' });
    try {
      await expect(bindUdp({ address: '127.0.20.22', port: a.port })).rejects.toBeInstanceOf(
        SocketException,
      );
    } finally {
      a.close();
    }
  });

  it('fails a send on a closed socket with a SocketException', async () => {
    const a = await bindUdp({ address: '127.0.20.23' });
    a.close();
    a.close();
    await expect(a.send(new Uint8Array([1]), '127.0.20.24', 9)).rejects.toBeInstanceOf(
      SocketException,
    );
  });

  it('fails a send that the close overtakes instead of leaving it unsettled', async () => {
    const a = await bindUdp({ address: '127.0.20.25' });
    const sending = a.send(new Uint8Array([1]), '127.0.20.26', 9);
    a.close();
    await expect(sending).rejects.toBeInstanceOf(SocketException);
  });
});
