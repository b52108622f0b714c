/**
 * A slow TV at each of the time limits, one millisecond under and one over: opening the channel
 * (5 s), the pairing verdict (40 s), the list of apps (4 s), identification (3 s) and the quick
 * identification of the subnet probe (700 ms). Every client and call uses its default limits; the
 * clock is fake, so the minute of waiting takes no time, while the sockets stay real. The TV's own
 * delays run on the same fake clock, so "one millisecond" is exact.
 */
import * as http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';

import { makeLoopbackProfile } from '../src/platform/network_profile';
import { openWebSocket } from '../src/platform/websocket';
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import { ssdpRepetitions, ssdpSearchTargets } from '../src/tv/ssdp_search';
import { _identifyQuickly, discoverTvs, identifyTv } from '../src/tv/tv_discovery';
import { TvDevice } from '../src/tv/tv_device';
import { TvConnectionException, TvTimeoutException } from '../src/tv/tv_exception';
import { startSamsungTv, type SimulatedSamsungTv } from '../tools/tv_simulator';
import { SsdpResponder } from '../tools/tv_simulator/ssdp_responder';
import { MemoryStore } from './support/memory_store';
import { startFakeClock } from './support/fake_clock';

/**
 * Each block starts its own peer on a loopback address of its own. A case replaces the clock, lets
 * the real sockets carry the request to the peer, and only then advances the fake time to just
 * short of the limit or onto it. That order matters because the peer's delay and the client's
 * limit are both timers, and both must exist before time moves. Outcomes are read through `track`,
 * so a case can assert that a promise is still pending, and socket effects are awaited with
 * `realUntil`. Where cases share a peer, each one sets the delay again before it begins.
 */
const upgradeHost = '127.0.69.2';
const pairingHost = '127.0.69.3';
const appsHost = '127.0.69.4';
const infoHost = '127.0.69.5';
const staleHost = '127.0.69.6';
const ssdpSubnet = '127.0.69';
const ssdpHost = '127.0.69.7';

const accepted = JSON.stringify({ event: 'ms.channel.connect', data: {} });

/** Waits in real time (the fake clock stands still) until `test` holds. */
async function realUntil(test: () => boolean, what: string, timeout = 3000): Promise<void> {
  // `performance.now` and `setImmediate` must both stay real while the fake clock runs: with a
  // faked `performance.now` the deadline would never pass, and with a faked `setImmediate` the
  // loop would hang.
  const deadline = performance.now() + timeout;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // Yields a whole turn of the event loop so that socket events can be handled between checks;
    // awaiting a resolved promise would run only microtasks and starve the sockets.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A moment of real time for bytes already on their way to arrive. */
async function realPause(ms: number): Promise<void> {
  // Serves the cases that have no condition to poll for, such as expecting that nothing more
  // happens.
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

/** A promise's outcome, readable without awaiting it. */
function track<T>(promise: Promise<T>) {
  // The object is returned at once and filled in later, so callers must read its fields when they
  // need them and not copy them early.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Handling the rejection here also keeps a promise that fails while the clock is being advanced
  // from counting as an unhandled rejection.
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

/** The platform opener, noting when a channel has opened (the pairing limit starts then). */
function observedOpener() {
  // The counter sits in an object because a bare number would be copied on return and never show
  // later openings.
  const seen = { opened: 0 };
  return {
    seen,
    open: (url: string, options: Parameters<typeof openWebSocket>[1]) =>
      openWebSocket(url, options).then((socket) => {
        // The count rises just before the client receives the socket. `realUntil` looks again only
        // on a later turn of the event loop, so the client's own promise callbacks have had their
        // turn by then.
        seen.opened++;
        return socket;
      }),
  };
}

afterEach(() => {
  // Runs after a failed case too, so a fake clock does not leak into the setup of the next one.
  jest.useRealTimers();
});

describe('opening the channel: 5 s', () => {
  let server: http.Server;
  // This server listens on no port itself; the HTTP server receives the upgrade, which lets the
  // handshake be held back.
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const sockets = new Set<Socket>();
  let upgradeDelay = 0;
  let upgrades = 0;

  beforeAll(async () => {
    server = http.createServer();
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // A TV busy with something else: the upgrade is answered only after a while.
    server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      // The count and the delay timer are made in the same synchronous callback, so a case that
      // sees the count at 1 knows the timer exists.
      upgrades++;
      // The client may drop the connection before the late answer, and a socket error without a
      // listener would be thrown as an uncaught exception.
      socket.on('error', () => undefined);
      // `setTimeout` is looked up when the request arrives, after the case has started its clock,
      // so this delay runs on fake time.
      setTimeout(() => {
        // The acceptance follows the handshake at once, which leaves the opening as the only slow
        // step.
        wss.handleUpgrade(request, socket, head, (ws: WebSocket) => ws.send(accepted));
      }, upgradeDelay);
    });
    await new Promise<void>((resolve) => server.listen(8001, upgradeHost, () => resolve()));
  });
  afterAll(async () => {
    // `server.close` calls back only when the connections have ended, so those still open are
    // destroyed first.
    for (const socket of sockets) socket.destroy();
    wss.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it.each([
    [4999, 'connected'],
    [5001, 'fails'],
  ])('a TV that answers the upgrade after %i ms: %s', async (delay, expected) => {
    upgradeDelay = delay;
    upgrades = 0;
    // The clock is replaced before `connect`, since a limit set earlier would run in real time and
    // ignore the advances below.
    startFakeClock();
    const client = new SamsungTvClient(upgradeHost, false);
    const attempt = track(client.connect());
    await realUntil(() => upgrades === 1, 'the upgrade request');
    if (expected === 'connected') {
      // The answer leaves at 4999 with the limit at 5000. The clock then stands still while the
      // handshake crosses the real socket, so the remaining millisecond cannot run out.
      await jest.advanceTimersByTimeAsync(delay);
      await realUntil(() => attempt.done, 'the attempt');
      expect(attempt.error).toBeUndefined();
      expect(client.state).toBe('connected');
      // The opening limit was cleared: its moment passes without effect.
      await jest.advanceTimersByTimeAsync(10);
      expect(client.state).toBe('connected');
    } else {
      // The steps of 4999 and 1 land exactly on 5000, where the limit fires, while the answer is
      // still due at 5001. The later 10 ms carry the clock past it.
      await jest.advanceTimersByTimeAsync(4999);
      expect(attempt.done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await realUntil(() => attempt.done, 'the attempt');
      expect(attempt.error).toBeInstanceOf(TvConnectionException);
      expect((attempt.error as Error).message).toBe(
        `Cannot reach the TV at ${upgradeHost}:8001 (Opening the connection took longer than 5000 ms)`,
      );
      expect(client.state).toBe('disconnected');
      // The late answer finds the connection gone and changes nothing.
      await jest.advanceTimersByTimeAsync(10);
      await realPause(30);
      expect(client.state).toBe('disconnected');
    }
    await client.dispose();
  });
});

describe('the pairing verdict: 40 s', () => {
  let tv: SimulatedSamsungTv;
  beforeAll(async () => {
    tv = await startSamsungTv({ host: pairingHost, wake: false, tokenAuthSupport: false });
  });
  afterAll(async () => {
    jest.useRealTimers();
    await tv.stop();
  });

  it.each([
    [39_999, 'connected'],
    [40_001, 'not answered'],
  ])('a user who accepts after %i ms: %s', async (delay, expected) => {
    tv.pairing = 'accept';
    tv.pairingDelay = delay;
    // The wait below looks at `tv.connections[0]`, which has to be this case's connection and not
    // one left from the case before.
    tv.clearRecords();
    startFakeClock();
    const opener = observedOpener();
    const client = new SamsungTvClient(pairingHost, false, null, { openWebSocket: opener.open });
    const attempt = track(client.connect());
    // Both ends must be open before time moves. Otherwise the TV's delay and the client's limit
    // could start at different instants, and the one millisecond between them would mean nothing.
    await realUntil(
      () => opener.seen.opened === 1 && tv.connections[0]?.open === true,
      'the channel to open on both sides',
    );
    if (expected === 'connected') {
      await jest.advanceTimersByTimeAsync(delay);
      await realUntil(() => attempt.done, 'the verdict');
      expect(attempt.error).toBeUndefined();
      expect(client.state).toBe('connected');
      await jest.advanceTimersByTimeAsync(10);
      expect(client.state).toBe('connected');
    } else {
      // 39 999 and 1 reach the limit at 40 000, one millisecond before the TV would accept.
      await jest.advanceTimersByTimeAsync(39_999);
      expect(attempt.done).toBe(false);
      expect(client.state).toBe('connecting');
      await jest.advanceTimersByTimeAsync(1);
      await realUntil(() => attempt.done, 'the limit');
      // Once the channel has opened, silence counts as a timeout; a channel that never opens is
      // reported as a `TvConnectionException` instead.
      expect(attempt.error).toBeInstanceOf(TvTimeoutException);
      expect((attempt.error as Error).message).toBe(
        'The pairing prompt on the TV was not answered',
      );
      expect(client.state).toBe('disconnected');
      // Seen from the TV's side, so a client that merely changed its own state and left the socket
      // open would fail here.
      await realUntil(() => tv.connections.every((c) => !c.open), 'the channel to close');
    }
    await client.dispose();
  });
});

describe('the list of apps: 4 s', () => {
  let wss: WebSocketServer;
  let replyDelay = 0;
  let requests = 0;

  beforeAll(async () => {
    wss = new WebSocketServer({ host: appsHost, port: 8001, perMessageDeflate: false });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    wss.on('connection', (ws) => {
      ws.send(accepted);
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { params?: { event?: string } };
        // Other messages are ignored, so `requests` counts nothing but requests for the list.
        if (message.params?.event !== 'ed.installedApp.get') return;
        requests++;
        setTimeout(() => {
          // The case may have disposed of its client by the time this timer fires.
          if (ws.readyState !== WebSocket.OPEN) return;
          ws.send(
            JSON.stringify({
              event: 'ed.installedApp.get',
              data: { data: [{ appId: '3201', name: 'Slow app', app_type: 2 }] },
            }),
          );
        }, replyDelay);
      });
    });
  });
  afterAll(async () => {
    // Closing the server does not disconnect its clients, and the callback waits for them, so they
    // are terminated first.
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  it.each([
    [3999, 'listed'],
    [4001, 'not sent'],
  ])('a TV that sends its list after %i ms: %s', async (delay, expected) => {
    replyDelay = delay;
    requests = 0;
    const client = new SamsungTvClient(appsHost, false);
    // Connecting happens on the real clock; only the request for the list and its reply are
    // measured in fake time.
    await client.connect();
    startFakeClock();
    const list = track(client.apps());
    await realUntil(() => requests === 1, 'the request');
    if (expected === 'listed') {
      await jest.advanceTimersByTimeAsync(delay);
      await realUntil(() => list.done, 'the list');
      expect(list.error).toBeUndefined();
      // The `app_type` of 2 comes back as `deepLink: true`, so the reply has been translated and
      // not just passed on.
      expect(list.value).toMatchObject([{ appId: '3201', name: 'Slow app', deepLink: true }]);
    } else {
      // 3999 and 1 reach the limit at 4000; the further millisecond below reaches 4001, when the
      // server sends the list that nobody awaits.
      await jest.advanceTimersByTimeAsync(3999);
      expect(list.done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await realUntil(() => list.done, 'the limit');
      expect(list.error).toBeInstanceOf(TvTimeoutException);
      expect((list.error as Error).message).toBe('The TV did not send its list of apps');
      // A late list is published but answers nobody; the channel carries on.
      await jest.advanceTimersByTimeAsync(1);
      await realPause(20);
      expect(client.state).toBe('connected');
    }
    await client.dispose();
  });
});

describe('identification: 3 s, and 700 ms in the subnet probe', () => {
  // What the server holds back: the whole response, or just the body after prompt headers. A limit
  // that stopped counting at the headers would pass the first and fail the second.
  type Stage = 'headers' | 'body';
  let server: http.Server;
  const sockets = new Set<Socket>();
  let stage: Stage = 'headers';
  let delay = 0;
  let requests = 0;
  const body = JSON.stringify({
    device: { name: 'Slow TV', modelName: 'QE65', TokenAuthSupport: 'true' },
  });

  beforeAll(async () => {
    server = http.createServer((_request, response) => {
      requests++;
      response.on('error', () => undefined);
      if (stage === 'headers') {
        // `end` writes the headers together with the body, so the client receives nothing at all
        // until the delay is over.
        setTimeout(() => response.end(body), delay);
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Node would otherwise keep the headers until the first body data, making this stage the
      // same as the other.
      response.flushHeaders();
      setTimeout(() => response.end(body), delay);
    });
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(8001, infoHost, () => resolve()));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The wrappers pass the host alone, so the default limits stay in force.
  const identify = {
    identifyTv: (h: string) => identifyTv(h),
    _identifyQuickly: (h: string) => _identifyQuickly(h),
  };
  const cases: [keyof typeof identify, number, Stage][] = [];
  for (const [name, limit] of [
    ['identifyTv', 3000],
    ['_identifyQuickly', 700],
  ] as const) {
    for (const at of ['headers', 'body'] as const) cases.push([name, limit, at]);
  }

  it.each(cases)('%s with a limit of %i ms, slow in its %s', async (name, limit, at) => {
    stage = at;
    // Each case runs both sides of its limit: 2999 and 3001 ms, or 699 and 701 ms.
    for (const [answerAfter, found] of [
      [limit - 1, true],
      [limit + 1, false],
    ] as const) {
      delay = answerAfter;
      requests = 0;
      startFakeClock();
      const result = track(identify[name](infoHost));
      await realUntil(() => requests === 1, 'the information request');
      // Headers already sent reach the client before the clock moves.
      if (at === 'body') await realPause(20);
      // With a limit of 700 this stops at 699: an answer due then is sent now, while one due at
      // 701 is still pending when the next millisecond fires the limit.
      await jest.advanceTimersByTimeAsync(limit - 1);
      if (found) {
        // Moves no time, but runs timers that have become due at the present instant.
        await jest.advanceTimersByTimeAsync(0);
        await realUntil(() => result.done, 'the identification');
        expect(result.error).toBeUndefined();
        expect(result.value).toMatchObject({ host: infoHost, name: 'Slow TV', model: 'QE65' });
      } else {
        expect(result.done).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        await realUntil(() => result.done, 'the identification');
        expect(result.error).toBeInstanceOf(TvConnectionException);
        // No Samsung answer in time, and none of the brands' ports is open here.
        expect((result.error as Error).message).toBe(`No TV found at ${infoHost}`);
      }
      // Also fires the late answer, due at 3001 or 701, before the fake timers are dropped.
      await jest.advanceTimersByTimeAsync(10);
      // `afterEach` runs only after both rounds, so the loop restores the real clock itself before
      // starting a fresh one.
      jest.useRealTimers();
      // The request's connection is dropped on every way out.
      await realUntil(() => sockets.size === 0, 'the connection to be dropped');
    }
  });
});

describe('a key press waiting for the reconnection: 3 s', () => {
  let tv: SimulatedSamsungTv;
  beforeAll(async () => {
    tv = await startSamsungTv({ host: staleHost, wake: false, tokenAuthSupport: false });
  });
  afterAll(async () => {
    jest.useRealTimers();
    await tv.stop();
  });

  it.each([
    [2999, ['KEY_MUTE']],
    [3001, []],
  ])('a TV that takes %i ms to let the phone in gets %j', async (delay, keys) => {
    tv.pairing = 'accept';
    tv.pairingDelay = delay;
    tv.clearRecords();
    startFakeClock();
    const device = new TvDevice({ host: staleHost, name: 'Slow', tokenAuthSupport: false });
    // With a stored TV marked as current, `start` has something to connect to without any setup.
    const store = new MemoryStore({ tvs: JSON.stringify([device.toJson()]), current: staleHost });
    const controller = new RemoteController(new TvStore(store), {
      sendWakeOnLan: () => Promise.reject(new Error('not used')),
    });
    controller.start();
    // The press is not awaited here: it depends on the clock, which moves only further down.
    const press = track(controller.press('mute'));
    await realUntil(() => tv.connections[0]?.open === true, 'the channel to open');
    // At 2999 the TV accepts while the press is still waiting, so the key goes out. At 3001 the
    // press has given up at 3000: the connection still succeeds, but the key is dropped without an
    // error and not sent late.
    await jest.advanceTimersByTimeAsync(delay);
    await realUntil(() => press.done, 'the press');
    expect(press.error).toBeUndefined();
    expect(controller.connection).toBe('connected');
    // Gives a key sent too late the time to arrive, without which the empty list would prove
    // little.
    await realPause(30);
    expect(tv.keys).toEqual(keys);
    jest.useRealTimers();
    await controller.forgetTv();
  });
});

describe('the SSDP listening window: 4 s', () => {
  let tv: SimulatedSamsungTv;
  let responder: SsdpResponder | null = null;
  beforeAll(async () => {
    tv = await startSamsungTv({ host: ssdpHost, wake: false });
  });
  afterAll(async () => {
    jest.useRealTimers();
    await responder?.close();
    await tv.stop();
  });

  it.each([
    [3999, true],
    [4001, false],
  ])('a TV that answers the search after %i ms is reported: %s', async (delay, reported) => {
    // The delay is fixed when a responder starts, so each case needs a new one, and the old one
    // must first release the address.
    await responder?.close();
    responder = await SsdpResponder.start({ host: ssdpHost, delay });
    startFakeClock();
    const devices: TvDevice[] = [];
    let done = false;
    const subscription = discoverTvs([`${ssdpSubnet}.1`], undefined, {
      profile: makeLoopbackProfile(ssdpSubnet),
    }).listen({
      onData: (device) => devices.push(device),
      onDone: () => {
        done = true;
      },
    });
    // An answer to each request on its way, and the window counting from the last request.
    const searches = ssdpRepetitions * ssdpSearchTargets.length;
    await realUntil(
      () => responder!.requests.length === searches && jest.getTimerCount() === searches + 1,
      'the requests and the window',
    );
    // An answer due at 3999 goes out now, and the TV is identified over real HTTP while the window
    // has a millisecond left. One due at 4001 is still pending when the window ends at 4000.
    await jest.advanceTimersByTimeAsync(3999);
    if (reported) {
      await realUntil(() => devices.length === 1, 'the TV to be identified');
      expect(devices[0]).toMatchObject({ host: ssdpHost, brand: { name: 'samsung' } });
    }
    await jest.advanceTimersByTimeAsync(1);
    await realUntil(() => done, 'the end of the window');
    // An answer after the window is never read.
    await jest.advanceTimersByTimeAsync(10);
    await realPause(30);
    // The TV answers every request, yet repeated answers must give a single device and a single
    // information request.
    expect(devices).toHaveLength(reported ? 1 : 0);
    expect(tv.infoRequests).toHaveLength(reported ? 1 : 0);
    tv.clearRecords();
    await subscription.cancel();
  });
});
