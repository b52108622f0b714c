/**
 * A TV that misbehaves on its remote-control channel: it vanishes in the middle of a frame, sends
 * a frame that breaks the protocol, answers the upgrade and then never speaks, or goes to standby
 * while a key is repeating. A raw TCP server speaks the WebSocket protocol byte for byte, so each
 * fault happens exactly where the test puts it.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';

import { openWebSocket } from '../src/platform/websocket';
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { SamsungTvClient, type JsonObject } from '../src/tv/samsung_tv_client';
import { TvDevice } from '../src/tv/tv_device';
import { TvConnectionException, TvTimeoutException } from '../src/tv/tv_exception';
import { TvApp, type TvConnectionState } from '../src/tv/tv_types';
import { startSamsungTv } from '../tools/tv_simulator';
import { activeResources, settledSince } from './support/active_resources';
import { MemoryStore } from './support/memory_store';
import { until } from './support/wait';
import { startFakeClock } from './support/fake_clock';

const rawHost = '127.0.64.2';
const standbyHost = '127.0.64.5';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- a TV that speaks raw WebSocket ----

/** One server-to-client frame (never masked): FIN set, the given opcode. */
function frame(opcode: number, payload: Uint8Array | string, declaredLength?: number): Buffer {
  // Both branches give a new buffer, so a caller's bytes are never shared with the frame. A
  // declaredLength above the body's size makes a frame that stays unfinished: '{"event":"x"' with
  // 100 announces 100 bytes and carries 12.
  const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.from(payload);
  const length = declaredLength ?? body.length;
  let head: Buffer;
  // Lengths below 126 fit in the second byte. There 126 means that a 16-bit length follows, and
  // 127 a 64-bit one. A text frame declared as 200 bytes therefore starts 0x81, 126, 0x00, 0xC8.
  if (length < 126) head = Buffer.from([0x80 | opcode, length]);
  else if (length < 65536) {
    head = Buffer.alloc(4);
    head[0] = 0x80 | opcode;
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([head, body]);
}

const text = (value: unknown) => frame(0x1, JSON.stringify(value));
/**
 * This event is the verdict that connect() waits for; the faults below are placed before or after
 * it.
 */
const accepted = text({ event: 'ms.channel.connect', data: { token: '12345678' } });

/** What the TV does once the upgrade is answered; `null` keeps the channel quiet and open. */
type Script = (socket: Socket) => void;

/**
 * Each connection is upgraded by hand, then handed to the next script, while the phone's frames
 * are decoded into texts. Tests queue a script before the client connects, because it is taken
 * when the upgrade is answered.
 */
class RawTv {
  /**
   * A socket leaves the set on its close event, so an open count of 0 means that each connection
   * has really ended.
   */
  readonly sockets = new Set<Socket>();
  /** The script for each next connection; when none is left, the TV accepts and stays. */
  readonly scripts: Script[] = [];
  /** The text frames that the phone sent, unmasked. */
  readonly texts: string[] = [];
  private readonly server: Server;

  constructor(readonly host: string) {
    this.server = createServer((socket) => this.onConnection(socket));
  }

  start(): Promise<void> {
    return new Promise((resolve) => this.server.listen(8001, this.host, () => resolve()));
  }

  get open(): number {
    return this.sockets.size;
  }

  async stop(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onConnection(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // Without a listener, a socket error such as a reset would be thrown and end the test process.
    socket.on('error', () => undefined);
    let request = '';
    let upgraded = false;
    // Holds the start of a frame whose rest has not arrived yet, since TCP chunks need not match
    // frames.
    let pending: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      if (upgraded) {
        pending = this.readFrames(socket, Buffer.concat([pending, chunk]));
        return;
      }
      // The request may come in pieces. Latin-1 turns each byte into one character, so a split
      // cannot damage it.
      request += chunk.toString('latin1');
      const end = request.indexOf('\r\n\r\n');
      if (end < 0) return;
      // A client sends no frames before it has the 101 answer, so nothing after the blank line has
      // to be kept.
      upgraded = true;
      const key = /sec-websocket-key:\s*(\S+)/i.exec(request)?.[1] ?? '';
      // The WebSocket handshake requires this hash of the client's key and the protocol's fixed
      // GUID; a client gives up the connection if it does not match.
      const acceptKey = createHash('sha1')
        .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
        .digest('base64');
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Accept: ${acceptKey}\r\n\r\n`,
      );
      const script = this.scripts.shift() ?? ((s: Socket) => s.write(accepted));
      script(socket);
    });
  }

  /** Reads the phone's (masked) frames; answers a close as a real TV does. Gives what is left. */
  private readFrames(socket: Socket, buffer: Buffer): Buffer {
    // One chunk can hold several frames, so the loop runs until the remaining bytes are too few
    // for a whole one.
    for (;;) {
      if (buffer.length < 2) return buffer;
      // The low four bits are the opcode. In the next byte the top bit is the mask flag, cut off
      // here because a client's frames are always masked.
      const opcode = buffer[0] & 0x0f;
      let length = buffer[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffer.length < 4) return buffer;
        length = buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffer.length < 10) return buffer;
        length = Number(buffer.readBigUInt64BE(2));
        offset = 10;
      }
      // The 4 is the mask key. A 5-byte payload needs 2 + 4 + 5 = 11 bytes; with fewer, the buffer
      // goes back uncut and its header is read again with the next chunk.
      if (buffer.length < offset + 4 + length) return buffer;
      const mask = buffer.subarray(offset, offset + 4);
      // A copy, so that unmasking does not write into the receive buffer.
      const payload = Buffer.from(buffer.subarray(offset + 4, offset + 4 + length));
      for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i % 4];
      buffer = buffer.subarray(offset + 4 + length);
      if (opcode === 0x1) this.texts.push(payload.toString('utf8'));
      if (opcode === 0x8) {
        // Echoes the phone's close payload and ends the connection; anything after a close frame
        // is dropped.
        socket.end(frame(0x8, payload));
        return Buffer.alloc(0);
      }
    }
  }
}

/**
 * Call it before connect(), or the 'connecting' state would be missed.
 */
function watch(client: SamsungTvClient) {
  const events: JsonObject[] = [];
  const states: TvConnectionState[] = [];
  client.events.listen({ onData: (event) => events.push(event) });
  client.states.listen({ onData: (state) => states.push(state) });
  return { events, states };
}

describe('a TV that breaks off or breaks the protocol', () => {
  let tv: RawTv;
  beforeAll(async () => {
    tv = new RawTv(rawHost);
    await tv.start();
  });
  afterAll(() => tv.stop());

  // The cut-off text already names the connect event and a token, so a client that acted on a
  // partial frame would publish an event or report itself connected.
  const halfFrame: Script = (socket) => {
    // Announces 200 bytes, sends 50, and is gone.
    socket.write(frame(0x1, '{"event":"ms.channel.connect","data":{"token":"9"'.padEnd(50), 200));
    // The delay gives the bytes time to reach the client, so that the end comes in the middle of
    // the frame.
    setTimeout(() => socket.destroy(), 20);
  };
  // The frame itself is well formed; only its text is bad, as the byte 0xff never occurs in UTF-8.
  const notUtf8: Script = (socket) => socket.write(frame(0x1, new Uint8Array([0x7b, 0xff, 0xfe])));
  const masked: Script = (socket) => {
    const bytes = frame(0x1, '{}');
    bytes[1] |= 0x80; // a server must never mask
    // A masked frame has a 4-byte key. The extra bytes bring the total to 2 + 4 + 2 = 8, so the
    // frame is complete and is refused for its mask bit, not awaited for more data.
    socket.write(Buffer.concat([bytes, Buffer.alloc(4)]));
  };
  const reset: Script = (socket) => {
    socket.write(frame(0x1, '{"event":"x"', 100));
    // Sends a TCP reset instead of an orderly end. The client may see either an error or a plain
    // close, so the pattern below allows both.
    setTimeout(() => socket.resetAndDestroy(), 20);
  };

  const faults: [string, Script, RegExp][] = [
    ['vanishes mid-frame', halfFrame, /^The TV closed the connection$/],
    ['sends text that is not UTF-8', notUtf8, /UTF-8/],
    ['sends a masked frame', masked, /MASK/],
    ['resets the connection mid-frame', reset, /ECONNRESET|closed the connection/],
  ];

  it.each(faults)('before the verdict: %s', async (_name, script, message) => {
    tv.scripts.push(script);
    const client = new SamsungTvClient(rawHost, false);
    const seen = watch(client);
    // Turns both outcomes into a value: a connect() that wrongly succeeds gives null and fails the
    // next check.
    const error = await client.connect().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TvConnectionException);
    expect((error as Error).message).toMatch(message);
    expect(client.state).toBe('disconnected');
    expect(seen.states).toEqual(['connecting', 'disconnected']);
    // Nothing of the broken frame was published.
    expect(seen.events).toEqual([]);
    // The scripts for bad text and for the masked frame leave the socket open, so here the client
    // itself has to close it.
    await until(() => tv.open === 0, 'the channel to be closed');
    await client.dispose();
  });

  it.each(faults)('after the verdict: %s', async (_name, script) => {
    tv.scripts.push((socket) => {
      socket.write(accepted);
      // The pause keeps the fault apart from the accepting frame, so connect() can resolve first.
      setTimeout(() => script(socket), 20);
    });
    const client = new SamsungTvClient(rawHost, false);
    const seen = watch(client);
    await client.connect();
    expect(client.state).toBe('connected');
    await until(() => client.state === 'disconnected', 'the client to see the end');
    expect(seen.states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(seen.events).toEqual([{ event: 'ms.channel.connect', data: { token: '12345678' } }]);
    // The next key opens a new channel (the TV is well again) and goes out on it.
    tv.texts.length = 0;
    // The script queue is empty by now, so the new connection gets the default accepting answer.
    // The press itself has to open the channel.
    await client.press('ok');
    expect(client.state).toBe('connected');
    await until(() => tv.texts.length > 0, 'the key to arrive');
    expect(JSON.parse(tv.texts[0])).toMatchObject({ params: { DataOfCmd: 'KEY_ENTER' } });
    await client.dispose();
    await until(() => tv.open === 0, 'the channel to be closed');
  });

  it('answers the upgrade and then never speaks: not answered after 40 s, socket closed', async () => {
    // Started before the client exists, so that its 40 s limit runs on the fake clock.
    startFakeClock();
    try {
      tv.scripts.push(() => undefined);
      let opened = false;
      const client = new SamsungTvClient(rawHost, false, null, {
        // Still opens a real socket and only notes when it is open. The client's state cannot
        // tell, as it stays 'connecting' until the verdict.
        openWebSocket: (url, options) =>
          openWebSocket(url, options).then((socket) => {
            opened = true;
            return socket;
          }),
      });
      const seen = watch(client);
      // The rejection handler is attached before the clock moves, so the timeout never counts as
      // an unhandled rejection.
      const attempt = client.connect().then(
        () => null,
        (e: unknown) => e,
      );
      // Real time for the socket to open; the fake clock stands still meanwhile.
      const deadline = performance.now() + 3000;
      while (!opened) {
        if (performance.now() > deadline) throw new Error('the channel did not open');
        // Gives the event loop a turn for socket traffic; awaiting an already resolved promise
        // would starve it.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Still waiting at 39,999 ms and over at 40,000 ms, which pins the limit to the millisecond.
      await jest.advanceTimersByTimeAsync(39_999);
      expect(client.state).toBe('connecting');
      await jest.advanceTimersByTimeAsync(1);
      const error = await attempt;
      expect(error).toBeInstanceOf(TvTimeoutException);
      expect((error as Error).message).toBe('The pairing prompt on the TV was not answered');
      expect(seen.states).toEqual(['connecting', 'disconnected']);
      await client.dispose();
    } finally {
      // Restored even after a failure, so that later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
    await until(() => tv.open === 0, 'the silent channel to be closed');
  });
});

describe('a TV that goes to standby while a key repeats', () => {
  it('loses the keys while off, says it cannot be reached, and gets them again once on', async () => {
    const set = await startSamsungTv({ host: standbyHost, wake: false });
    const device = new TvDevice({ host: standbyHost, name: 'Bedroom', tokenAuthSupport: true });
    const store = new MemoryStore({ tvs: JSON.stringify([device.toJson()]), current: standbyHost });
    const controller = new RemoteController(new TvStore(store), {
      // The TV comes back through powerOn() below, so no packet needs to be sent.
      sendWakeOnLan: () => Promise.reject(new Error('not used')),
    });
    await pause(20);
    // Taken before the controller starts, so anything it opens and fails to release shows up in
    // the comparison at the end.
    const baseline = activeResources();
    controller.start();
    await until(() => controller.connection === 'connected', 'the connection');
    set.clearRecords();

    // The key element's schedule: at once, after 400 ms, then every 120 ms.
    const failures: unknown[] = [];
    const press = () => {
      // Not awaited, because a held key repeats whether or not the last press is done. Rejections
      // are collected: even while the TV is off, a press must not fail.
      controller.press('volumeDown').catch((error: unknown) => failures.push(error));
    };
    let interval: ReturnType<typeof setInterval> | undefined;
    press();
    const first = setTimeout(() => {
      interval = setInterval(press, 120);
    }, 400);

    // By then presses have started at 0 and at about 520, 640, 760 and 880 ms. Asking for just two
    // of these five leaves room for a slow machine.
    await pause(900);
    const whileOn = set.keys.length;
    expect(whileOn).toBeGreaterThanOrEqual(2);
    await set.powerOff();
    await until(() => controller.problem === 'unreachable', 'the problem to show', 3000);
    // The dots are escaped so that they match only dots. This device has tokenAuthSupport and is
    // expected on port 8002, whereas the raw TV's clients pass false and use 8001.
    expect(controller.problemDetail).toMatch(
      new RegExp(`^Cannot reach the TV at ${standbyHost.replace(/\./g, '\\.')}:8002 \\(`),
    );
    // Long enough for about four more repeats, none of which may reach the set.
    await pause(500);
    expect(set.keys.length).toBe(whileOn);

    await set.powerOn();
    // The interval is still running, so keys arrive again without any new action by the user.
    await until(() => set.keys.length > whileOn, 'keys after the TV came back', 3000);
    clearTimeout(first);
    clearInterval(interval);
    await until(() => controller.connection === 'connected', 'the connection');
    expect(controller.problem).toBeNull();
    expect(failures).toEqual([]);
    expect(new Set(set.keys)).toEqual(new Set(['KEY_VOLDOWN']));

    await controller.forgetTv();
    await set.stop();
    // Compared only after the controller has forgotten the TV and the set has stopped, as both
    // hold sockets until then.
    expect(await settledSince(baseline)).toEqual({});
  }, 20_000);
});

describe('a list of apps with a member nested too deep to be written as text', () => {
  it('leaves that entry out and lists the others, instead of failing', () => {
    // 10 KB of brackets: JSON.parse reads it, JSON.stringify cannot follow it back.
    const depth = 6000;
    const reply = JSON.parse(
      `{"event":"ed.installedApp.get","data":{"data":[` +
        `{"appId":${'['.repeat(depth)}1${']'.repeat(depth)},"name":"Deep"},` +
        `{"appId":"3201","name":{"label":"Netflix"}},` +
        `{"appId":"111","name":"YouTube","app_type":2}]}}`,
    ) as JsonObject;
    // The deep appId cannot become text, so its entry is missing. A name that is an object is kept
    // as its JSON text, app_type 2 gives true and a missing one false. The order differs from the
    // reply's, where 3201 comes before 111.
    expect(SamsungTvClient.appsOf(reply)).toEqual([
      new TvApp('111', 'YouTube', true),
      new TvApp('3201', '{"label":"Netflix"}', false),
    ]);
  });
});
