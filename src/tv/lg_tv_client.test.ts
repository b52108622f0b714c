/**
 * LgTvClient against a scripted TV: the cases a well-behaved simulator does not produce (answers
 * out of order, every kind of 403, a pointer socket named elsewhere).
 */
import { failureOf } from '../../test/support/socket_helpers';
import type { OpenWebSocket, PlatformWebSocket, WebSocketHandlers } from '../platform/types';
import { SocketException } from '../util/exception';
import { LgRequestRefused, LgTvClient } from './lg_tv_client';
import { TvConnectionException, TvException, TvUnauthorizedException } from './tv_exception';

type Message = Record<string, unknown>;
type Reply = (message: Message) => void;

/** One TV that answers each frame through `script`; a socket per opened address. */
class ScriptedTv {
  readonly opened: string[] = [];
  readonly sent: Message[] = [];
  readonly pointerFrames: string[] = [];
  /**
   * Answers nothing until a test sets it; a connect before that would wait for the whole pairing
   * limit.
   */
  script: (message: Message, reply: Reply) => void = () => undefined;

  readonly open: OpenWebSocket = async (url) => {
    this.opened.push(url);
    let handlers: WebSocketHandlers | null = null;
    // The client opens the channel at "/", so "netinput" in the address marks a pointer socket.
    // Its frames are plain lines, not JSON, and must not reach the parse below.
    const pointer = url.includes('netinput');
    const socket: PlatformWebSocket = {
      listen: (h) => {
        handlers = h;
      },
      send: (text) => {
        if (pointer) {
          this.pointerFrames.push(text);
          return;
        }
        const message = JSON.parse(text) as Message;
        this.sent.push(message);
        // The answer arrives in a microtask, after the client's send has returned, as it would
        // from a real socket. The handlers are looked up only then.
        const reply: Reply = (answer) =>
          queueMicrotask(() => handlers?.onFrame({ kind: 'text', text: JSON.stringify(answer) }));
        this.script(message, reply);
      },
      close: () => queueMicrotask(() => handlers?.onClose()),
    };
    return socket;
  };
}

/** Registers with the key, answers requests by `answer` (or leaves them to the test). */
function acceptingScript(
  tv: ScriptedTv,
  answer: (message: Message, reply: Reply) => void = (m, reply) =>
    reply({ type: 'response', id: m.id, payload: { returnValue: true } }),
): void {
  // Connecting takes more than the register: the client also asks for the power state, and for the
  // MAC address and model it does not know. These are answered here, because a test that holds
  // back its answers would otherwise stall connect().
  tv.script = (message, reply) => {
    if (message.type === 'register') {
      reply({ type: 'registered', id: message.id, payload: { 'client-key': 'key-1' } });
    } else if (
      message.uri === 'ssap://com.webos.service.tvpower/power/getPowerState' ||
      message.uri === 'ssap://com.webos.service.connectionmanager/getinfo' ||
      message.uri === 'ssap://system/getSystemInfo'
    ) {
      // "Active" matches none of the standby states, so the set counts as on. Without wifiInfo,
      // wiredInfo or modelName in it, the same payload teaches the client no MAC address and no
      // model.
      reply({ type: 'response', id: message.id, payload: { returnValue: true, state: 'Active' } });
    } else {
      answer(message, reply);
    }
  };
}

const failure = (promise: Promise<unknown>) => failureOf(promise, TvException);

const host = '192.168.1.50';

describe('LgTvClient with a scripted TV', () => {
  it('matches answers by id, not by order', async () => {
    const tv = new ScriptedTv();
    const held: [Message, Reply][] = [];
    acceptingScript(tv, (message, reply) => held.push([message, reply]));
    // The MAC address spares the getinfo request. The power state and the model take ids q1 and
    // q2, so the two requests below go out as q3 and q4.
    const c = new LgTvClient(host, 'key-1', 'aa:bb:cc:dd:ee:ff', { openWebSocket: tv.open });
    await c.connect();
    const first = c.request('ssap://audio/getVolume');
    const second = c.request('ssap://audio/getMute');
    await Promise.resolve();
    // Each request passes through several promise steps before it is sent; a timer runs only after
    // those are done. Both are held by then because the queue waits for the earlier command to be
    // sent, not for its answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held.map(([m]) => m.uri)).toEqual(['ssap://audio/getVolume', 'ssap://audio/getMute']);
    const [[m1, r1], [m2, r2]] = held;
    // q4 is answered before q3, so matching by order would give the volume request the mute state.
    r2({ type: 'response', id: m2.id, payload: { returnValue: true, mute: true } });
    r1({ type: 'response', id: m1.id, payload: { returnValue: true, volume: 7 } });
    expect(await first).toMatchObject({ volume: 7 });
    expect(await second).toMatchObject({ mute: true });
    // The ids differ, and the register carried the stored key.
    expect(m1.id).not.toBe(m2.id);
    expect((tv.sent[0].payload as Message)['client-key']).toBe('key-1');
    await c.dispose();
  });

  // Only a text that starts with 403 and does not say "too many" means that the phone is not
  // paired, and it gets a fixed message. The other failures keep the TV's own words.
  it.each([
    ['403 cancelled', TvUnauthorizedException, 'The TV refused this device'],
    ['403 User denied access', TvUnauthorizedException, 'The TV refused this device'],
    ['403 too many pairing requests', TvConnectionException, '403 too many pairing requests'],
    [
      '403 Pairing rejected: blacklisted certificate detected',
      TvUnauthorizedException,
      'The TV refused this device',
    ],
    ['500 internal error', TvConnectionException, '500 internal error'],
  ])('a register answered %j fails as %O', async (text, type, message) => {
    const tv = new ScriptedTv();
    tv.script = (m, reply) => reply({ type: 'error', id: m.id, error: text, payload: {} });
    const c = new LgTvClient(host, null, null, { openWebSocket: tv.open });
    const error = await failure(c.connect());
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    expect(c.state).toBe('disconnected');
    await c.dispose();
  });

  it.each(['401 insufficient permissions', '401 insufficient permissions (not registered)'])(
    'fails only the request answered %j, and stays connected',
    async (text) => {
      const tv = new ScriptedTv();
      acceptingScript(tv, (m, reply) => reply({ type: 'error', id: m.id, error: text }));
      const c = new LgTvClient(host, 'key-1', 'aa:bb:cc:dd:ee:ff', { openWebSocket: tv.open });
      // press() connects by itself. Volume keys are requests with an answer, so the refusal comes
      // back to the caller; a button on the pointer socket would get none.
      const error = await failure(c.press('volumeUp'));
      expect(error).toBeInstanceOf(LgRequestRefused);
      expect(error.message).toBe(`The TV refused ssap://audio/volumeUp (${text})`);
      expect(c.state).toBe('connected');
      await c.dispose();
    },
  );

  it('fails a register whose response carries an error code, though it says returnValue true', async () => {
    const tv = new ScriptedTv();
    // Without the two error fields this response would only mean that the prompt is up, and the
    // client would go on waiting. The error text is preferred to the code, hence "busy" and not
    // "-102".
    tv.script = (m, reply) =>
      reply({
        type: 'response',
        id: m.id,
        payload: { pairingType: 'PROMPT', returnValue: true, errorCode: '-102', errorText: 'busy' },
      });
    const c = new LgTvClient(host, null, null, { openWebSocket: tv.open });
    const error = await failure(c.connect());
    expect(error).toBeInstanceOf(TvConnectionException);
    expect(error.message).toBe('busy');
    expect(c.state).toBe('disconnected');
    await c.dispose();
  });

  // Each address breaks one rule of the client's check: its own host, port 3000 or 3001, ws or
  // wss. The number fails before any parsing.
  it.each([
    ['another host', 'ws://192.168.1.66:3000/resources/ab/netinput.pointer.sock'],
    ['another port', `ws://${host}:8080/resources/ab/netinput.pointer.sock`],
    ['another scheme', `http://${host}:3000/resources/ab/netinput.pointer.sock`],
    ['no text', 42],
  ])('refuses a pointer socket on %s', async (_what, socketPath) => {
    const tv = new ScriptedTv();
    acceptingScript(tv, (m, reply) =>
      reply({ type: 'response', id: m.id, payload: { returnValue: true, socketPath } }),
    );
    const c = new LgTvClient(host, 'key-1', 'aa:bb:cc:dd:ee:ff', { openWebSocket: tv.open });
    const error = await failure(c.press('ok'));
    expect(error.message).toBe('The TV named no usable pointer input socket');
    // Only the channel was opened, so the refused address was never tried, not even by its path on
    // the channel's own port.
    expect(tv.opened).toEqual([`wss://${host}:3001/`]);
    expect(c.state).toBe('connected');
    await c.dispose();
  });

  it('fails the pairing when 3001 and 3000 both fail, naming 3001', async () => {
    const open: OpenWebSocket = async (url) => {
      // The two ports fail with different texts, so the message shows whose failure is reported.
      // The client has no stored certificate here; with one it would stop after 3001 and never try
      // 3000.
      throw new SocketException(url.startsWith('wss') ? 'certificate rejected' : 'reset');
    };
    const c = new LgTvClient(host, null, null, { openWebSocket: open });
    const error = await failure(c.connect());
    expect(error.message).toBe(`Cannot reach the TV at ${host}:3001 (certificate rejected)`);
  });

  it('opens 3001 with the TV certificate accepted for that connection only', async () => {
    const seen: unknown[] = [];
    const tv = new ScriptedTv();
    acceptingScript(tv);
    const open: OpenWebSocket = (url, options) => {
      seen.push([url, options.acceptCertificateOf]);
      return tv.open(url, options);
    };
    // Any MAC value that is not null keeps the client from asking for one; its form is not checked
    // here.
    const c = new LgTvClient(host, 'key-1', 'm', { openWebSocket: open });
    await c.connect();
    // The exact list also proves that 3000 is not tried once 3001 has opened. The exception names
    // both host and port, so it covers no other address.
    expect(seen).toEqual([[`wss://${host}:3001/`, { host, port: 3001 }]]);
    await c.dispose();
  });
});
