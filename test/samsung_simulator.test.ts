/**
 * The simulated Samsung TV itself: its information API, side-by-side sets, power off and
 * Wake-on-LAN over real loopback sockets.
 */
import { createSocket } from 'node:dgram';

import { httpGet } from '../src/platform/http';
import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import { TvDevice } from '../src/tv/tv_device';
import { TvConnectionException } from '../src/tv/tv_exception';
import { buildMagicPacket, sendWakeOnLan } from '../src/tv/wake_on_lan';
import { startSamsungTv, type SimulatedSamsungTv } from '../tools/tv_simulator';
import { waitFor } from './support/wait';

const host = '127.0.1.21';
const neighbour = '127.0.1.22';
const mac = 'a0:b1:c2:d3:e4:f5';

let tv: SimulatedSamsungTv;
const clients: SamsungTvClient[] = [];

beforeEach(async () => {
  tv = await startSamsungTv({ host, wifiMac: mac, bootDelay: 200, modelName: 'QE65Q80T' });
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  await tv.stop();
});

function client(tokenAuthSupport = true): SamsungTvClient {
  const made = new SamsungTvClient(host, tokenAuthSupport, null);
  clients.push(made);
  return made;
}

function info(at = host): Promise<{ status: number; body: string }> {
  return httpGet({ host: at, port: 8001, path: '/api/v2/', timeout: 1000 });
}

/** Sends one datagram from a loopback socket to the TV's Wake-on-LAN listener. */
async function sendDatagram(bytes: Uint8Array): Promise<void> {
  const wake = tv.wakeAddress!;
  const socket = createSocket('udp4');
  try {
    await new Promise<void>((resolve, reject) =>
      socket.send(bytes, wake.port, wake.host, (error) => (error ? reject(error) : resolve())),
    );
  } finally {
    socket.close();
  }
}

describe('the information API', () => {
  it('describes the set in a document that identification reads', async () => {
    const response = await info();
    expect(response.status).toBe(200);
    const document = JSON.parse(response.body) as Record<string, unknown>;
    expect(document.device).toMatchObject({
      modelName: 'QE65Q80T',
      wifiMac: mac,
      TokenAuthSupport: 'true',
      type: 'Samsung SmartTV',
    });
    const device = TvDevice.fromInfoJson(host, document);
    expect(device).toMatchObject({
      host,
      name: tv.name,
      model: 'QE65Q80T',
      id: tv.id,
      wifiMac: mac,
      tokenAuthSupport: true,
    });
    expect(tv.infoRequests).toEqual(['/api/v2/']);
  });

  it('answers other paths with 404', async () => {
    const response = await httpGet({ host, port: 8001, path: '/api/v1/', timeout: 1000 });
    expect(response.status).toBe(404);
  });
});

it('runs beside another set on the same ports of another address', async () => {
  const other = await startSamsungTv({ host: neighbour, name: 'Bedroom', wake: false });
  try {
    const mine = JSON.parse((await info()).body) as { name: string };
    const theirs = JSON.parse((await info(neighbour)).body) as { name: string };
    expect([mine.name, theirs.name]).toEqual([tv.name, 'Bedroom']);
    const c = new SamsungTvClient(neighbour, true, null);
    await c.press('mute');
    await other.waitUntil(() => other.keys.length === 1);
    await c.dispose();
    expect(other.keys).toEqual(['KEY_MUTE']);
    expect(tv.keys).toEqual([]);
    expect(other.connections[0].remoteAddress).toMatch(/^127\./);
  } finally {
    await other.stop();
  }
});

describe('power', () => {
  it('switched off, stops answering on every port and drops the channel', async () => {
    const c = client();
    await c.connect();
    await tv.powerOff();
    expect(tv.power).toBe('off');
    await waitFor(() => c.state === 'disconnected');
    await expect(info()).rejects.toThrow(/ECONNREFUSED/);
    for (const secure of [true, false]) {
      const error = await client(secure)
        .connect()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TvConnectionException);
      expect((error as Error).message).toMatch(/^Cannot reach the TV at .*ECONNREFUSED/);
    }
  });

  it('comes back after the boot delay once its magic packet arrives', async () => {
    await tv.powerOff();
    await sendDatagram(buildMagicPacket('aa:aa:aa:aa:aa:aa'));
    await sendDatagram(new Uint8Array(102).fill(0xff));
    await waitFor(() => tv.wakePackets.length === 2);
    expect(tv.power).toBe('off');

    const sent = Date.now();
    await sendDatagram(buildMagicPacket(mac));
    await waitFor(() => tv.power === 'booting');
    await expect(info()).rejects.toThrow(/ECONNREFUSED/);
    await waitFor(() => tv.power === 'on', 3000);
    expect(Date.now() - sent).toBeGreaterThanOrEqual(190);
    expect((await info()).status).toBe(200);
    const c = client();
    await c.press('home');
    await tv.waitUntil(() => tv.keys.length === 1);
    expect(tv.wakePackets.map((packet) => packet.matches)).toEqual([false, false, true]);
  });

  it('is woken by the Wake-on-LAN sender aimed at its listener', async () => {
    await tv.powerOff();
    const wake = tv.wakeAddress!;
    await sendWakeOnLan(mac.toUpperCase().replace(/:/g, '-'), {
      targets: [wake.host],
      port: wake.port,
    });
    // Three bursts, one destination each: the set counts them but boots once.
    expect(tv.wakePackets.filter((packet) => packet.matches)).toHaveLength(3);
    await waitFor(() => tv.power === 'on', 3000);
    await client().connect();
  });

  it('with the power key switching it off, goes off on KEY_POWER', async () => {
    tv.powerKeyTurnsOff = true;
    const c = client();
    await c.press('volumeUp');
    await c.press('power');
    await waitFor(() => tv.power === 'off');
    await waitFor(() => c.state === 'disconnected');
    expect(tv.keys).toEqual(['KEY_VOLUP', 'KEY_POWER']);
  });

  it('can start switched off and be switched on at once', async () => {
    const other = await startSamsungTv({ host: neighbour, off: true, wake: false });
    try {
      await expect(info(neighbour)).rejects.toThrow(/ECONNREFUSED/);
      await other.powerOn();
      expect((await info(neighbour)).status).toBe(200);
    } finally {
      await other.stop();
    }
  });
});
