/**
 * A browser page reaching a Google TV through the host: the page's certificate goes with each
 * TLS stream, the host carries the bytes both ways, and a page without WebCrypto gets its key
 * from the host. The key never appears in the host's log.
 */
import { nodeNetwork } from '../host/node_network';
import type { BridgeClient } from '../src/platform/bridge_client';
import { base64ToBytes } from '../src/platform/bridge_protocol';
import { bridgeOpenTlsStream } from '../src/platform/tls_stream.web';
import { buildIdentity, type ClientIdentity } from '../src/tv/google_tv_certificate';
import { GoogleTvClient } from '../src/tv/google_tv_client';
import { startGoogleTv, type SimulatedGoogleTv } from '../tools/tv_simulator/google_tv';
import { pageBridge, startHostFixture, type HostFixture } from './host_fixture';
import { until } from './support/wait';

let fixture: HostFixture;
let bridge: BridgeClient;
let tv: SimulatedGoogleTv;
let identity: ClientIdentity;
const clients: GoogleTvClient[] = [];

beforeAll(async () => {
  fixture = await startHostFixture(nodeNetwork);
  bridge = pageBridge(fixture);
  tv = await startGoogleTv({ host: '127.0.0.67', wake: false });
  // The key as a page without WebCrypto gets it.
  const key = base64ToBytes(await bridge.request('rsa.key', {}));
  identity = buildIdentity(key, { commonName: 'page', serial: key.subarray(0, 12) });
}, 30_000);

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});

afterAll(async () => {
  bridge.close();
  await tv.stop();
  await fixture.close();
});

function client(token: string | null): GoogleTvClient {
  const made = new GoogleTvClient(tv.host, token, null, {
    identity: async () => identity,
    openTlsStream: bridgeOpenTlsStream(bridge),
  });
  clients.push(made);
  return made;
}

test('pairs, reconnects without a code and sends keys; the key stays out of the log', async () => {
  const first = client(null);
  const connecting = first.connect();
  await until(() => first.codeWanted && tv.pairingCode !== null, 'the code on the TV');
  expect(await first.submitCode(tv.pairingCode!)).toBe('paired');
  await connecting;
  expect(first.token).toBe(tv.fingerprint);
  await first.dispose();

  const again = client(tv.fingerprint);
  await again.press('home');
  await tv.waitUntil(() => tv.keys.some((key) => key.keyCode === 3), 3000, 'the key');
  const keyBody = identity.key.split('\n')[1];
  expect(fixture.logs.join('\n')).not.toContain(keyBody);
});

test('a stream to a port that is not a TV port is refused', async () => {
  const open = bridgeOpenTlsStream(bridge);
  await expect(open({ host: tv.host, port: 22, connectTimeout: 1000, identity })).rejects.toThrow(
    /port/i,
  );
});
