import { mdnsAnswer } from '../tools/tv_simulator/google_tv_mdns_responder';
import { lanProfile } from '../src/platform/network_profile';
import { collect, FakeUdp, tick } from './support/fake_sweep';
import {
  discoverGoogleTvs,
  googleTvMdnsQuery,
  readGoogleTvMdnsAnswer,
} from '../src/tv/google_tv_mdns';
import { TvConnectionException } from '../src/tv/tv_exception';
import { TvBrand } from '../src/tv/tv_types';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** An answer as compressed as real responders write it: every repeated name a pointer. */
function compressedAnswer(instance: string, txt: string[]): Uint8Array {
  const out: number[] = [0, 0, 0x84, 0, 0, 0, 0, 1, 0, 0, 0, 1];
  const label = (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    return [bytes.length, ...bytes];
  };
  const service = [...label('_androidtvremote2'), ...label('_tcp'), ...label('local'), 0];
  out.push(...service, 0, 12, 0, 1, 0, 0, 0, 120);
  const rdata = [...label(instance), 0xc0, 12];
  out.push(0, rdata.length);
  const instanceAt = out.length;
  out.push(...rdata);
  const text = txt.flatMap(label);
  out.push(0xc0, instanceAt, 0, 16, 0x80, 1, 0, 0, 0, 120, 0, text.length, ...text);
  return Uint8Array.from(out);
}

const simulated = {
  host: '192.168.1.30',
  name: 'Office TV',
  mac: 'AA:BB:CC:00:11:22',
  remotePort: 6466,
  answering: () => true,
};

it('asks for the service by a one-shot query that wants a unicast answer', () => {
  expect(hex(googleTvMdnsQuery())).toBe(
    '000000000001000000000000' +
      '115f616e64726f6964747672656d6f746532045f746370056c6f63616c00' +
      '000c8001',
  );
});

describe('reading an answer', () => {
  it.each([
    ['as the simulated set writes it', mdnsAnswer(0, simulated), 'Office TV', 'AA:BB:CC:00:11:22'],
    ['with pointers', compressedAnswer('Salon', ['bt=a0b1c2d3e4f5']), 'Salon', 'A0:B1:C2:D3:E4:F5'],
    [
      'with UTF-8 and dots in the name',
      compressedAnswer('Dnevna č. 2', ['x=1']),
      'Dnevna č. 2',
      null,
    ],
    ['with control characters', compressedAnswer('TV\n\u0007 A', []), 'TV A', null],
    ['with a bt that is no MAC', compressedAnswer('TV', ['bt=nonsense']), 'TV', null],
  ])('%s', (_case, bytes, name, mac) => {
    expect(readGoogleTvMdnsAnswer(bytes)).toEqual({ name, mac });
  });

  it.each([
    ['a query', googleTvMdnsQuery()],
    ['another service', compressedAnswer('TV', []).map((b, i) => (i === 13 ? 0x41 : b))],
    ['a pointer to itself', Uint8Array.from([0, 0, 0x84, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0xc0, 12])],
    ['a name of only blanks', compressedAnswer('   ', [])],
    ['nothing', new Uint8Array(0)],
  ])('is nothing for %s', (_case, bytes) => {
    expect(readGoogleTvMdnsAnswer(bytes)).toBeNull();
  });

  it('never fails on an answer cut anywhere or with any byte changed', () => {
    const whole = compressedAnswer('Salon', ['bt=a0b1c2d3e4f5']);
    for (let end = 0; end < whole.length; end++) {
      expect(() => readGoogleTvMdnsAnswer(whole.subarray(0, end))).not.toThrow();
    }
    for (let i = 0; i < whole.length; i++) {
      for (const value of [0, 0x3f, 0xc0, 0xff]) {
        const changed = whole.slice();
        changed[i] = value;
        expect(() => readGoogleTvMdnsAnswer(changed)).not.toThrow();
      }
    }
  });
});

describe('discoverGoogleTvs on the real network profile (recorded, nothing sent)', () => {
  it('sends the query to the mDNS group from each address and lists each set that answers once', async () => {
    const udp = new FakeUdp();
    const run = collect(
      discoverGoogleTvs(['192.168.1.20', '10.0.0.4'], 60, {
        bindUdp: udp.bind,
        profile: lanProfile,
      }),
    );
    await tick();
    expect(udp.binds).toEqual(['192.168.1.20:0', '10.0.0.4:0']);
    expect(udp.sent.map((s) => `${s.socket} ${s.to} ${hex(s.bytes)}`)).toEqual([
      `192.168.1.20 224.0.0.251:5353 ${hex(googleTvMdnsQuery())}`,
      `10.0.0.4 224.0.0.251:5353 ${hex(googleTvMdnsQuery())}`,
    ]);
    const [first, second] = udp.sockets;
    first.deliver('192.168.1.30', mdnsAnswer(0, simulated));
    second.deliver('192.168.1.30', mdnsAnswer(0, simulated));
    first.deliver('192.168.1.31', googleTvMdnsQuery());
    first.deliver('192.168.1.32', 'HTTP/1.1 200 OK\r\n\r\n');
    await run.done;
    first.deliver('192.168.1.33', mdnsAnswer(0, { ...simulated, host: '192.168.1.33' }));

    expect(run.devices).toHaveLength(1);
    expect(run.devices[0]).toMatchObject({
      host: '192.168.1.30',
      name: 'Office TV',
      wifiMac: 'AA:BB:CC:00:11:22',
      brand: TvBrand.androidTv,
      token: null,
    });
    expect(run.errors).toEqual([]);
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });

  it('takes the set where the answer came from, not the address the answer names', async () => {
    const udp = new FakeUdp();
    const run = collect(
      discoverGoogleTvs(['192.168.1.20'], 30, { bindUdp: udp.bind, profile: lanProfile }),
    );
    await tick();
    udp.sockets[0].deliver('192.168.1.40', mdnsAnswer(0, { ...simulated, host: '8.8.8.8' }));
    await run.done;
    expect(run.devices.map((d) => d.host)).toEqual(['192.168.1.40']);
  });

  it.each([
    ['a bind', (udp: FakeUdp) => (udp.failBind = '192.168.1.20'), 'Address not available'],
    ['a send', (udp: FakeUdp) => (udp.failSend = true), 'Network is unreachable'],
  ])('ends with one error event when %s fails', async (_case, breakIt, why) => {
    const udp = new FakeUdp();
    breakIt(udp);
    const run = collect(
      discoverGoogleTvs(['192.168.1.20'], 5000, { bindUdp: udp.bind, profile: lanProfile }),
    );
    await run.done;
    expect(run.errors).toEqual([new TvConnectionException(`mDNS search failed (${why})`)]);
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });

  it('closes its sockets at once when cancelled', async () => {
    const udp = new FakeUdp();
    const run = collect(
      discoverGoogleTvs(['192.168.1.20'], 60_000, { bindUdp: udp.bind, profile: lanProfile }),
    );
    await tick();
    await run.subscription.cancel();
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });
});
