/**
 * GoogleTvClient against the simulated Google TV over real TLS on loopback: pairing by the code
 * on the screen, reconnecting without one, a forgotten phone, keys and holds, keep-alive, text,
 * app links, power and the set's fault modes.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type Socket } from 'node:net';

import { buildIdentity, type ClientIdentity } from '../src/tv/google_tv_certificate';
import {
  GoogleTvClient,
  googleTvApps,
  type GoogleTvClientOptions,
} from '../src/tv/google_tv_client';
import { normaliseFingerprint } from '../src/platform/certificate_pin';
import {
  TvCertificateException,
  TvConnectionException,
  TvException,
  TvUnauthorizedException,
} from '../src/tv/tv_exception';
import { TvApp } from '../src/tv/tv_types';
import { sendWakeOnLan } from '../src/tv/wake_on_lan';
import {
  startGoogleTv,
  type GoogleTvOptions,
  type SimulatedGoogleTv,
} from '../tools/tv_simulator/google_tv';
import { failureOf, recordStates } from './support/socket_helpers';
import { until, waitFor } from './support/wait';

/**
 * The fresh RSA key is exported as PKCS#8 DER, copied into a plain Uint8Array, and given a random
 * 12-byte serial for the certificate.
 */
function makeIdentity(): ClientIdentity {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const der = new Uint8Array(privateKey.export({ type: 'pkcs8', format: 'der' }));
  return buildIdentity(der, { commonName: 'quillet test', serial: randomBytes(12) });
}

/**
 * Shared by all clients here: a set that has paired with one of them knows the certificate when
 * the next one shows it. With a new identity per client, a reconnection would have to pair again.
 */
const identity = makeIdentity();
const tvs: SimulatedGoogleTv[] = [];
const clients: GoogleTvClient[] = [];
/**
 * Last octet of the next loopback address. The ports are the same for each set (6467 for pairing,
 * 6466 for control), so sets running side by side need addresses of their own, and a used number
 * is not handed out again.
 */
let nextHost = 20;

/**
 * The options are spread last, so a test can override the defaults, as the Wake-on-LAN test does
 * with wake. The set keeps running after its test and is stopped in afterAll.
 */
async function tvWith(options: Partial<GoogleTvOptions> = {}): Promise<SimulatedGoogleTv> {
  const tv = await startGoogleTv({ host: `127.0.33.${nextHost++}`, wake: false, ...options });
  tvs.push(tv);
  return tv;
}

/**
 * A null token makes the client a new phone that has to pair; a set's fingerprint makes it a
 * paired one. The options follow the identity, so a test can replace that too.
 */
function clientOf(
  tv: SimulatedGoogleTv,
  token: string | null = null,
  options: Partial<GoogleTvClientOptions> = {},
): GoogleTvClient {
  const client = new GoogleTvClient(tv.host, token, null, {
    identity: async () => identity,
    ...options,
  });
  clients.push(client);
  return client;
}

/** Connects, typing the code the TV shows when it asks for one. */
async function pairAndConnect(client: GoogleTvClient, tv: SimulatedGoogleTv): Promise<void> {
  // Not awaited yet: the promise settles only after the code is submitted below, so waiting here
  // would never end.
  const connecting = client.connect();
  // The client and the set reach this point separately, so both are waited for before the code is
  // read.
  await until(() => client.codeWanted && tv.pairingCode !== null, 'the code on the TV');
  // Lower case on purpose: the hex digits of a code must be accepted in either case.
  expect(await client.submitCode(tv.pairingCode!.toLowerCase())).toBe('paired');
  await connecting;
}

/** A code with the TV's nonce but the check byte off by one. */
function mistyped(code: string): string {
  // The first two hex digits are the check byte. Adding one wraps within a byte and keeps two
  // digits: 09 becomes 0a, and FF becomes 00 rather than 100.
  const check = ((parseInt(code.slice(0, 2), 16) + 1) & 0xff).toString(16).padStart(2, '0');
  return `${check}${code.slice(2)}`;
}

/**
 * One set, paired once in beforeAll and shared by several tests. It carries keys, volume and
 * connections over from one test to the next, so tests clear what they count or compare with a
 * value read beforehand.
 */
let paired: SimulatedGoogleTv;
let token: string;

beforeAll(async () => {
  paired = await tvWith();
  const client = clientOf(paired);
  await pairAndConnect(client, paired);
  token = client.token!;
  // Ends the pairing session before the first test. The client stays in the list, so the first
  // afterEach disposes it again, which dispose has to tolerate.
  await client.dispose();
}, 30_000);

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and does not dispose these again.
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});

afterAll(async () => {
  await Promise.all(tvs.map((tv) => tv.stop()));
});

describe('pairing', () => {
  test('the code on the TV pairs; a mistyped one is refused before anything is sent', async () => {
    const tv = await tvWith();
    const client = clientOf(tv);
    const states = recordStates(client);
    const wanted: boolean[] = [];
    client.codeWantedChanges.listen({ onData: (value) => wanted.push(value) });
    const connecting = client.connect();
    await until(() => tv.pairingCode !== null && client.codeWanted, 'the code on the TV');
    expect(await client.submitCode(mistyped(tv.pairingCode!))).toBe('mistyped');
    // Five hex digits cannot make whole bytes, so this is turned down as a typing error as well.
    expect(await client.submitCode('12345')).toBe('mistyped');
    // Still one connection, and still open: neither wrong code ended the pairing session or
    // started another.
    expect(tv.connections.map((c) => c.outcome)).toEqual(['open']);
    expect(await client.submitCode(tv.pairingCode!)).toBe('paired');
    await connecting;
    // Pairing and control use two connections, yet a listener sees a single attempt, with no
    // disconnected state between them.
    expect(states).toEqual(['connecting', 'connected']);
    // Two changes only: the wrong codes did not close and reopen the request for a code.
    expect(wanted).toEqual([true, false]);
    expect(client.token).toBe(tv.fingerprint);
    expect(client.wifiMac).toBe(tv.mac);
    expect(client.model).toBe(tv.model);
    expect(tv.pairingClients).toEqual(['quillet remote']);
    // The order matters: a client without a token goes to the pairing port first, and opens the
    // control port once paired.
    expect(tv.connections.map((c) => [c.port, c.outcome])).toEqual([
      [6467, 'paired'],
      [6466, 'open'],
    ]);
  });

  test('a certificate still being made shows as preparing until the code; a paired phone never does', async () => {
    const tv = await tvWith();
    // A promise runs its executor at once, so ready is assigned before the call below; the test
    // then decides when the certificate exists.
    let ready!: (identity: ClientIdentity) => void;
    const slow = new Promise<ClientIdentity>((resolve) => (ready = resolve));
    const client = clientOf(tv, null, { identity: () => slow });
    const changes: boolean[] = [];
    // Records preparingPairing at each event, not the event's own value. The three events are the
    // preparation starting (true), the code being wanted (false) and the pairing being done
    // (false).
    client.codeWantedChanges.listen({ onData: () => changes.push(client.preparingPairing) });
    const connecting = client.connect();
    await until(() => client.preparingPairing, 'the phone to say it is preparing');
    expect(client.codeWanted).toBe(false);
    ready(identity);
    await until(() => client.codeWanted, 'the code on the TV');
    expect(client.preparingPairing).toBe(false);
    expect(await client.submitCode(tv.pairingCode!)).toBe('paired');
    await connecting;
    // From the spinner to the code in one change: the dialog never closes between them.
    expect(changes).toEqual([true, false, false]);

    const again = clientOf(tv, client.token);
    const seen: boolean[] = [];
    again.codeWantedChanges.listen({ onData: () => seen.push(again.preparingPairing) });
    await again.connect();
    expect(seen).toEqual([]);
  });

  test('a paired phone connects again without a code', async () => {
    const client = clientOf(paired, token);
    await client.connect();
    expect(client.codeWanted).toBe(false);
    expect(client.state).toBe('connected');
  });

  test('a TV that forgot the phone asks for the code again instead of failing', async () => {
    const tv = await tvWith();
    const first = clientOf(tv);
    await pairAndConnect(first, tv);
    await first.dispose();
    // The set drops the certificate while the client still holds its token, so the control
    // connection is refused although the token is unchanged.
    tv.forgetCertificates();
    const again = clientOf(tv, first.token);
    const connecting = again.connect();
    // The same connect call goes on into pairing; its promise stays pending instead of rejecting
    // with the refusal.
    await until(() => again.codeWanted, 'the code dialog');
    expect(tv.connections.map((c) => c.outcome)).toContain('refused');
    expect(await again.submitCode(tv.pairingCode!)).toBe('paired');
    await connecting;
    expect(again.state).toBe('connected');
  });

  test('cancelling on the phone or on the TV ends the attempt cleanly', async () => {
    const tv = await tvWith();
    const client = clientOf(tv);
    const first = client.connect();
    await until(() => client.codeWanted, 'the code dialog');
    client.cancelPairing();
    expect(await failureOf(first)).toBeInstanceOf(TvConnectionException);
    expect(client.state).toBe('disconnected');
    // The set hears of the cancellation over the network, a little later than the client. Waiting
    // keeps the first session from overlapping the second.
    await tv.waitUntil(() => tv.pairingCode === null, 2000, 'the code to leave the screen');

    const second = client.connect();
    await until(() => client.codeWanted, 'the code dialog');
    tv.cancelPairing();
    expect((await failureOf(second)).message).toBe('Pairing ended on the TV');
    expect(client.codeWanted).toBe(false);
    expect(client.state).toBe('disconnected');
  });
});

describe('the control channel', () => {
  test("learns the set's certificate, and says nothing to a set that shows another", async () => {
    const client = clientOf(paired, token);
    await client.connect();
    expect(client.certificate).toBe(normaliseFingerprint(paired.fingerprint));
    await client.close();
    // Once the set has seen that session end, all it sent has arrived.
    await until(() => paired.connections.every((c) => c.outcome !== 'open'), 'the close');
    const heard = paired.received.length;
    const stranger = clientOf(paired, token);
    // Well formed, with 32 byte pairs, so the connection fails because the certificate differs and
    // not because the pin cannot be read.
    stranger.certificate = 'AB:'.repeat(31) + 'CD';
    const error = await failureOf(stranger.connect());
    expect(error).toBeInstanceOf(TvCertificateException);
    expect(stranger.state).toBe('disconnected');
    await until(() => paired.connections.every((c) => c.outcome !== 'open'), 'the drop');
    // An unchanged count shows that the certificate is checked before the client sends its first
    // message.
    expect(paired.received.length).toBe(heard);
  });

  test('keys go as taps, a hold as START_LONG and END_LONG, volume follows', async () => {
    const client = clientOf(paired, token);
    // Emptied in place, because earlier tests may have left keys on the shared set.
    paired.keys.length = 0;
    const volume = paired.volume;
    await client.press('volumeUp');
    await client.press('home');
    await client.hold('right');
    await client.release('right');
    await client.release('right'); // a second release sends nothing
    await waitFor(() => paired.keys.length === 4);
    // Direction 3 is a tap, 1 starts a hold and 2 ends it. The two taps therefore give one entry
    // each, and the hold on the right key gives two.
    expect(paired.keys.map(({ keyCode, direction }) => ({ keyCode, direction }))).toEqual([
      { keyCode: 24, direction: 3 },
      { keyCode: 3, direction: 3 },
      { keyCode: 22, direction: 1 },
      { keyCode: 22, direction: 2 },
    ]);
    // The client's volume comes from the set's own report, which arrives after the key, hence the
    // wait.
    await waitFor(() => client.volume?.level === volume + 1);
  });

  test('a key still held when the connection closes gets its END_LONG', async () => {
    const client = clientOf(paired, token);
    paired.keys.length = 0;
    await client.hold('volumeDown');
    // Closing has to send the end of the hold before the connection goes; otherwise the set would
    // still count the key as held.
    await client.close();
    await waitFor(() => paired.keys.length === 2);
    expect(paired.keys[1]).toMatchObject({ keyCode: 25, direction: 2 });
    expect(paired.held.size).toBe(0);
  });

  test('pings are answered; a TV that falls silent is noticed and the client reconnects', async () => {
    const tv = await tvWith({ pingInterval: 40 });
    // With a ping every 40 ms, the limit of 600 ms spans about 15 of them, so a few late pings do
    // not pass for silence.
    const client = clientOf(tv, null, { silenceLimit: 600 });
    await pairAndConnect(client, tv);
    await until(() => tv.received.filter((m) => m.kind === 'pingResponse').length >= 5, 'pings');
    expect(tv.connections.filter((c) => c.outcome === 'dropped')).toEqual([]);

    const states = recordStates(client);
    tv.silent = true;
    // Looks through the recorded states, since the client reconnects by itself and a poll of its
    // current state could miss a short disconnection.
    await until(() => states.includes('disconnected'), 'the silence to be noticed');
    tv.silent = false;
    await until(() => client.state === 'connected', 'the reconnection');
  });

  test('text goes to the focused field with its counters; without one it says so', async () => {
    const tv = await tvWith();
    const client = clientOf(tv);
    await pairAndConnect(client, tv);
    await waitFor(() => client.textField !== null);
    await client.sendText('čaj');
    // Each call gives the whole text of the field: the result is this string alone, not the first
    // one with this appended.
    await client.sendText('čaj i kava');
    await tv.waitUntil(() => tv.textField?.value === 'čaj i kava', 2000, 'the text');
    expect(tv.staleEdits).toBe(0);

    const before = client.textField!.fieldCounter;
    tv.focusTextField('x');
    // The new focus raises the counter by one. Text sent before the client has heard of it would
    // still carry the old field's counter.
    await waitFor(() => client.textField?.fieldCounter === before + 1);
    await client.sendText('xy');
    await tv.waitUntil(() => tv.textField?.value === 'xy', 2000, 'the new field');

    const noField = await tvWith({ textField: false });
    const other = clientOf(noField);
    await pairAndConnect(other, noField);
    expect((await failureOf(other.sendText('a'))).message).toBe(
      'No text field has focus on the TV',
    );
  });

  test('an app opens by its link; a link no app claims is a clear failure', async () => {
    const client = clientOf(paired, token, { appLinkTimeout: 500 });
    const youTube = googleTvApps.find((app) => app.name === 'YouTube')!;
    expect(await client.apps()).toContainEqual(youTube);
    await client.launchApp(youTube);
    // Checked without a wait, so launchApp may resolve only once the app is in front.
    expect(paired.foregroundApp).toBe('com.google.android.youtube.tv');
    const failure = await failureOf(
      client.launchApp(new TvApp('https://nobody.example', 'Nobody')),
    );
    expect(failure).toBeInstanceOf(TvConnectionException);
    expect(failure.message).toBe('No app on the TV opened Nobody');
  });

  test('power turns the set off; after Wake-on-LAN to its MAC it connects again', async () => {
    const tv = await tvWith({ wake: { port: 9133 }, bootDelay: 50 });
    const client = clientOf(tv);
    await pairAndConnect(client, tv);
    await client.press('power');
    await until(() => client.state === 'disconnected', 'the set to go');
    expect(tv.powerState).toBe('asleep');
    // A sleeping set must give a connection failure, not a request to pair.
    expect(await failureOf(client.connect())).toBeInstanceOf(TvConnectionException);
    // The MAC address was learnt from the set while connected and has to outlast the
    // disconnection, as it is needed just when the set cannot be asked.
    await sendWakeOnLan(client.wifiMac!, { host: tv.host, port: 9133 });
    await tv.waitUntil(() => tv.powerState === 'on', 3000, 'the set to wake');
    await client.connect();
    await waitFor(() => client.screenOn === true);
  });

  test('a set without the KEY feature refuses keys: the failure says to pair again', async () => {
    const tv = await tvWith({ features: 637 });
    const client = clientOf(tv);
    await pairAndConnect(client, tv);
    const failures: TvException[] = [];
    // Listening starts before the key is sent: press itself resolves, and the refusal arrives
    // later on this stream.
    client.failures.listen({ onData: (failure) => failures.push(failure) });
    await client.press('ok');
    await until(() => failures.length === 1, 'the refusal');
    expect(failures[0]).toBeInstanceOf(TvUnauthorizedException);
    expect(failures[0].message).toMatch(/pair this phone with the TV again/);
  });

  // The cases vary how bytes reach the client: one message in many pieces, several in one write,
  // and a long one. The client may not take one read for one message.
  test.each<[string, Partial<GoogleTvOptions>]>([
    ['frames split into single bytes', { splitFrames: true }],
    ['frames coalesced into one write', { coalesceFrames: true }],
    ['a greeting longer than 127 bytes', { longMessages: true }],
  ])('%s: pairing and keys still work', async (_, options) => {
    const tv = await tvWith(options);
    const client = clientOf(tv);
    await pairAndConnect(client, tv);
    await client.press('ok');
    await tv.waitUntil(() => tv.keys.length === 1, 2000, 'the key');
  });

  test('a TV asleep (port closed) is unreachable, not a forgotten phone', async () => {
    const tv = await tvWith({ off: true });
    // A token sends the client to the control port. With that port closed it must report the set
    // as unreachable and not fall back to pairing, as it does when refused.
    const client = clientOf(tv, token);
    const failure = await failureOf(client.connect());
    expect(failure).toBeInstanceOf(TvConnectionException);
    expect(failure.message).toMatch(/^Cannot reach the TV at .*:6466/);
    expect(client.codeWanted).toBe(false);
  });

  // The key is used as the token. Its text does not matter, since the peer never gets as far as
  // TLS: being non-null selects port 6466, and null selects 6467.
  test.each([
    ['a paired phone, on the control port', 'paired'],
    ['a new phone, on the pairing port', null],
  ])('a peer that accepts and never answers TLS fails %s within the limit', async (_case, key) => {
    const peers = new Set<Socket>();
    const server = createServer((socket) => {
      peers.add(socket);
      // Read, so that the client's close is seen; nothing is ever written.
      socket.resume();
      socket.on('close', () => peers.delete(socket));
    });
    const host = `127.0.33.${nextHost++}`;
    // Hands its sockets to the first server's listener, so both ports behave alike and share one
    // set of peers.
    const second = createServer((socket) => server.emit('connection', socket));
    await new Promise<void>((resolve) => server.listen(6466, host, resolve));
    await new Promise<void>((resolve) => second.listen(6467, host, resolve));
    try {
      const client = new GoogleTvClient(host, key, null, {
        identity: async () => identity,
        connectTimeout: 300,
      });
      clients.push(client);
      const failure = await failureOf(client.connect());
      expect(failure).toBeInstanceOf(TvException);
      expect(client.codeWanted).toBe(false);
      // Shows that the client closes its socket after giving up. The servers' close callbacks
      // below also wait for open connections to end.
      await until(() => peers.size === 0, 'the client to drop the silent connection');
    } finally {
      await new Promise((resolve) => server.close(resolve));
      await new Promise((resolve) => second.close(resolve));
    }
  });
});
