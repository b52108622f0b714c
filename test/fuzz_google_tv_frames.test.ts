/**
 * Property tests for what a Google TV may send: any bytes, cut anywhere, as frames or not. The
 * codec either yields messages or fails with a FormatException, holding no more than one frame's
 * worth; a real GoogleTvClient facing a TLS peer that plays such bytes on 6466 ends up connected
 * or failed with a TvException within its limit, and nothing escapes as a crash.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type Server, type TLSSocket } from 'node:tls';

import * as fc from 'fast-check';

import { buildIdentity } from '../src/tv/google_tv_certificate';
import { GoogleTvClient } from '../src/tv/google_tv_client';
import { decodeRemote, encodeRemote } from '../src/tv/google_tv_messages';
import { FrameReader, frame } from '../src/tv/google_tv_protobuf';
import { TvException } from '../src/tv/tv_exception';
import { FormatException } from '../src/util/exception';
import { fuzzSettings, watchForCrashes } from './support/fuzz_settings';

/**
 * The same kind of arbitrary chunks is fed first to the frame reader and decoder directly, then to
 * a whole client over TLS. In the second test the property and the server share the `scripts`
 * queue: a run pushes its script before connecting, and the next accepted connection takes it from
 * the front and plays it. This pairing relies on the runs following one another.
 */
const host = '127.0.60.66';
/**
 * Generated once for all runs, as RSA keys are slow to make; the server and the clients share the
 * resulting identity.
 */
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const identity = buildIdentity(
  new Uint8Array(privateKey.export({ type: 'pkcs8', format: 'der' })),
  {
    commonName: 'atvremote/fuzz/fuzz/Fuzz TV/AA:BB:CC:DD:EE:FF',
    serial: randomBytes(12),
  },
);

/** A greeting that a client answers, to put before the arbitrary part (or not). */
const greeting = frame(encodeRemote({ kind: 'configure', features: 639, deviceInfo: null }));
const active = frame(encodeRemote({ kind: 'setActive', active: 639 }));

const chunked = fc
  .tuple(fc.uint8Array({ maxLength: 600 }), fc.array(fc.nat({ max: 600 }), { maxLength: 6 }))
  .map(([bytes, cuts]) => {
    // The remainder folds every cut into 0 to the length. For 10 bytes, cuts 12, 3 and 14 become
    // 1, 3 and 3, giving chunks of 1, 2 and 7 bytes.
    const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
    const chunks: Uint8Array[] = [];
    let from = 0;
    // A cut at 0 or at the very end yields an empty chunk, so empty pushes are covered too.
    for (const point of [...points, bytes.length]) {
      chunks.push(bytes.subarray(from, point));
      from = point;
    }
    return chunks;
  });

test('the codec yields messages or a FormatException for any bytes, cut anywhere', () => {
  fc.assert(
    fc.property(chunked, (chunks) => {
      // One reader takes all the chunks of a run, because a frame may span several.
      const reader = new FrameReader(256);
      try {
        for (const chunk of chunks) {
          for (const message of reader.push(chunk)) {
            expect(message.length).toBeLessThanOrEqual(256);
            decodeRemote(message);
          }
        }
      } catch (error) {
        if (!(error instanceof FormatException)) throw error;
      }
    }),
    fuzzSettings(500),
  );
});

let server: Server;
const scripts: { prefix: 'none' | 'greeting' | 'both'; chunks: Uint8Array[] }[] = [];
const sockets = new Set<TLSSocket>();

beforeAll(async () => {
  server = createServer(
    { key: identity.key, cert: identity.cert, requestCert: true, rejectUnauthorized: false },
    (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // A client may hang up during the writes; an unhandled socket error would be a crash of the
      // test's own making.
      socket.on('error', () => undefined);
      const script = scripts.shift();
      // A connection for which no script is queued is dropped.
      if (script === undefined) {
        socket.destroy();
        return;
      }
      if (script.prefix !== 'none') socket.write(greeting);
      if (script.prefix === 'both') socket.write(active);
      // TCP may merge these writes, so exact cuts are guaranteed only in the codec test.
      for (const chunk of script.chunks) socket.write(chunk);
    },
  );
  await new Promise<void>((resolve) => server.listen(6466, host, resolve));
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('a client facing any bytes after any greeting connects or fails with a TvException', async () => {
  const crashes = watchForCrashes();
  try {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('none', 'greeting', 'both'),
        chunked,
        async (prefix, chunks) => {
          scripts.push({ prefix, chunks });
          const client = new GoogleTvClient(host, 'paired', null, {
            // Bounds the runs whose bytes never bring the connection about; this test uses the
            // real clock.
            identity: async () => identity,
            connectTimeout: 300,
          });
          try {
            await client.connect();
            // A failed press is acceptable only as a `TvException`; anything else passes through
            // the outer `catch` and fails the property.
            await client.press('ok').catch((error: unknown) => {
              if (!(error instanceof TvException)) throw error;
            });
          } catch (error) {
            if (!(error instanceof TvException)) throw error;
          } finally {
            await client.dispose();
          }
        },
      ),
      fuzzSettings(40),
    );
    expect(crashes.faults).toEqual([]);
  } finally {
    crashes.stop();
  }
});
