/**
 * The Google TV client on the Android socket layer (react-native-tcp-socket's own JavaScript, its
 * native half played by Node): the client certificate reaches the set, and the set's key is read
 * for the pairing secret, so pairing, reconnecting and keys work as on a phone.
 */
import { tcpFake } from './testing/native_sockets_fake';

import { generateKeyPairSync, randomBytes } from 'node:crypto';

import { startGoogleTv, type SimulatedGoogleTv } from '../../tools/tv_simulator/google_tv';
import { until } from '../../test/support/wait';
import { buildIdentity } from '../tv/google_tv_certificate';
import { GoogleTvClient } from '../tv/google_tv_client';
import { openTlsStream } from './tls_stream.native';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const identity = buildIdentity(
  new Uint8Array(privateKey.export({ type: 'pkcs8', format: 'der' })),
  { commonName: 'phone', serial: randomBytes(12) },
);

let tv: SimulatedGoogleTv;
const clients: GoogleTvClient[] = [];

beforeAll(async () => {
  tv = await startGoogleTv({ host: '127.0.50.66', wake: false });
}, 30_000);

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  tcpFake.reset();
});

afterAll(() => tv.stop());

function client(token: string | null = null): GoogleTvClient {
  const made = new GoogleTvClient(tv.host, token, null, {
    identity: async () => identity,
    openTlsStream,
  });
  clients.push(made);
  return made;
}

test('pairs with the set, connects again without a code, and sends keys', async () => {
  const first = client();
  const connecting = first.connect();
  await until(() => first.codeWanted && tv.pairingCode !== null, 'the code on the TV');
  expect(await first.submitCode(tv.pairingCode!)).toBe('paired');
  await connecting;
  expect(first.token).toBe(tv.fingerprint);
  expect(first.wifiMac).toBe(tv.mac);
  await first.dispose();

  const again = client(tv.fingerprint);
  await again.press('ok');
  await tv.waitUntil(() => tv.keys.some((key) => key.keyCode === 23), 3000, 'the key');
  expect(again.codeWanted).toBe(false);
  expect(tcpFake.unregisteredDestroys).toEqual([]);
});
