import { lanProfile } from '../platform/network_profile';
import { collect, FakeUdp, fakeTvs, tick } from '../../test/support/fake_sweep';
import { TvConnectionException } from './tv_exception';
import { discoverTvs, mSearchRequest } from './ssdp_search';

it('builds the M-SEARCH datagram', () => {
  expect(new TextDecoder().decode(mSearchRequest('urn:dial-multiscreen-org:service:dial:1'))).toBe(
    'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\n' +
      'ST: urn:dial-multiscreen-org:service:dial:1\r\n\r\n',
  );
});

describe('discoverTvs on the real network profile (recorded, nothing sent)', () => {
  it("sends every brand's requests to the multicast group from one socket per address", async () => {
    const udp = new FakeUdp();
    const run = collect(
      discoverTvs(['192.168.1.20', '10.0.0.4'], 30, { bindUdp: udp.bind, profile: lanProfile }),
    );
    await run.done;
    expect(udp.binds).toEqual(['192.168.1.20:0', '10.0.0.4:0']);
    const targets = udp.sent.map((s) => `${s.socket} ${/\r\nST: (.*)\r\n/.exec(s.text)?.[1]}`);
    const samsung = 'urn:samsung.com:device:RemoteControlReceiver:1';
    const dial = 'urn:dial-multiscreen-org:service:dial:1';
    const roku = 'roku:ecp';
    const round = [samsung, dial, roku];
    expect(targets).toEqual([
      ...[...round, ...round].map((t) => `192.168.1.20 ${t}`),
      ...[...round, ...round].map((t) => `10.0.0.4 ${t}`),
    ]);
    expect(new Set(udp.sent.map((s) => s.to))).toEqual(new Set(['239.255.255.250:1900']));
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });

  it('uses the any-address when there is no home address', async () => {
    const udp = new FakeUdp();
    await collect(discoverTvs([], 10, { bindUdp: udp.bind, profile: lanProfile })).done;
    expect(udp.binds).toEqual(['0.0.0.0:0']);
    expect(udp.sent).toHaveLength(6);
  });

  it('identifies each responder once and drops datagrams after the window', async () => {
    const udp = new FakeUdp();
    const tvs = fakeTvs({ '192.168.1.30': 0 });
    const run = collect(
      discoverTvs(['192.168.1.20'], 60, { bindUdp: udp.bind, profile: lanProfile, ...tvs }),
    );
    await tick();
    const [socket] = udp.sockets;
    for (let i = 0; i < 4; i++) socket.deliver('192.168.1.30');
    socket.deliver('192.168.1.40');
    await run.done;
    socket.deliver('192.168.1.50');
    expect(tvs.asked).toEqual(['192.168.1.30', '192.168.1.40']);
    expect(run.devices.map((d) => d.host)).toEqual(['192.168.1.30']);
    expect(run.errors).toEqual([]);
  });

  it('identifies a device that answers from a second address by the same USN once', async () => {
    const udp = new FakeUdp();
    const tvs = fakeTvs({ '192.168.1.30': 0, '192.168.1.31': 0, '192.168.1.40': 0 });
    const run = collect(
      discoverTvs(['192.168.1.20'], 60, { bindUdp: udp.bind, profile: lanProfile, ...tvs }),
    );
    await tick();
    const answer = (usn: string) =>
      `HTTP/1.1 200 OK\r\nST: roku:ecp\r\nUSN: ${usn}\r\nLocation: http://x:8060/\r\n\r\n`;
    const [socket] = udp.sockets;
    socket.deliver('192.168.1.30', answer('uuid:roku:ecp:X01'));
    socket.deliver('192.168.1.31', answer('uuid:roku:ecp:X01'));
    socket.deliver('192.168.1.40', answer('uuid:roku:ecp:X02'));
    await run.done;
    expect(tvs.asked).toEqual(['192.168.1.30', '192.168.1.40']);
  });

  it.each([
    ['a bind', (udp: FakeUdp) => (udp.failBind = '10.0.0.4'), 'Address not available'],
    ['a send', (udp: FakeUdp) => (udp.failSend = true), 'Network is unreachable'],
  ])('ends with one error event when %s fails', async (_case, breakIt, why) => {
    const udp = new FakeUdp();
    breakIt(udp);
    const run = collect(
      discoverTvs(['192.168.1.20', '10.0.0.4'], 5000, { bindUdp: udp.bind, profile: lanProfile }),
    );
    await run.done;
    expect(run.errors).toEqual([new TvConnectionException(`Network search failed (${why})`)]);
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });

  it('keeps the stream open for a responder slower than the window', async () => {
    const udp = new FakeUdp();
    const tvs = fakeTvs({ '192.168.1.30': 150 });
    const started = Date.now();
    const run = collect(
      discoverTvs(['192.168.1.20'], 40, { bindUdp: udp.bind, profile: lanProfile, ...tvs }),
    );
    await tick();
    udp.sockets[0].deliver('192.168.1.30');
    await run.done;
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(run.devices.map((d) => d.host)).toEqual(['192.168.1.30']);
  });
});
