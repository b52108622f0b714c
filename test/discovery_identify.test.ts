import * as http from 'node:http';
import type { Socket } from 'node:net';

import { PortOnlyTv } from '../tools/tv_simulator/port_only_tv';
import { TvConnectionException } from '../src/tv/tv_exception';
import { fetchTvInfo, identifyTv, _identifyQuickly } from '../src/tv/tv_discovery';
import { TvBrand } from '../src/tv/tv_types';

// Identification against fixture servers on 127.0.21.0/24.
const docHost = '127.0.21.2';

type Answer = { status?: number; body: string | Buffer; contentType?: string };

interface Fixture {
  server: http.Server;
  sockets: Set<Socket>;
  answer: Answer | null;
}

async function infoServer(host: string, answer: Answer | null): Promise<Fixture> {
  const fixture: Fixture = { server: http.createServer(), sockets: new Set(), answer };
  fixture.server.on('request', (_req, res: http.ServerResponse) => {
    // A null answer is a server that accepts and never answers.
    if (fixture.answer === null) return;
    res.writeHead(fixture.answer.status ?? 200, {
      'content-type': fixture.answer.contentType ?? 'application/json',
    });
    res.end(fixture.answer.body);
  });
  fixture.server.on('connection', (socket: Socket) => {
    fixture.sockets.add(socket);
    socket.on('close', () => fixture.sockets.delete(socket));
  });
  await new Promise<void>((resolve) => fixture.server.listen(8001, host, resolve));
  return fixture;
}

async function stop(fixture: Fixture): Promise<void> {
  for (const socket of fixture.sockets) socket.destroy();
  await new Promise<void>((resolve) => fixture.server.close(() => resolve()));
}

const fullDocument = {
  id: 'uuid:top',
  name: 'Top name',
  device: {
    name: 'Dnevna soba',
    modelName: 'QE55Q80T',
    model: '20_KANTS2',
    id: 'uuid:0f0e',
    wifiMac: 'a0:b1:c2:d3:e4:f5',
    TokenAuthSupport: 'true',
    type: 'Samsung SmartTV',
  },
};

let docServer: Fixture;

beforeAll(async () => {
  docServer = await infoServer(docHost, null);
});

afterAll(async () => {
  await stop(docServer);
});

describe('identifyTv on a Samsung information document', () => {
  it.each([
    [
      'a full document',
      fullDocument,
      {
        name: 'Dnevna soba',
        model: 'QE55Q80T',
        id: 'uuid:0f0e',
        wifiMac: 'a0:b1:c2:d3:e4:f5',
        tokenAuthSupport: true,
      },
    ],
    [
      'an empty device name and a top-level name',
      { name: 'Top name', id: 'uuid:top', device: { name: '' } },
      { name: 'Top name', model: null, id: 'uuid:top', wifiMac: null, tokenAuthSupport: false },
    ],
    [
      'no name anywhere',
      { device: { name: 7, id: '' } },
      { name: docHost, model: null, id: null, wifiMac: null, tokenAuthSupport: false },
    ],
    [
      'a numeric modelName beside a model string',
      { device: { modelName: 0, model: '20_KANTS2' } },
      { model: '20_KANTS2' },
    ],
    [
      'TokenAuthSupport as the boolean true',
      { device: { TokenAuthSupport: true } },
      { tokenAuthSupport: true },
    ],
    [
      'TokenAuthSupport as "True"',
      { device: { TokenAuthSupport: 'True' } },
      { tokenAuthSupport: false },
    ],
    ['TokenAuthSupport as 1', { device: { TokenAuthSupport: 1 } }, { tokenAuthSupport: false }],
    [
      'TokenAuthSupport as null',
      { device: { TokenAuthSupport: null } },
      { tokenAuthSupport: false },
    ],
    ['names with spaces kept as they are', { device: { name: '  TV  ' } }, { name: '  TV  ' }],
    [
      'an XML-escaped name as real sets send it',
      { device: { name: '[TV]Ben&apos;s TV', modelName: '43&quot; The Frame' } },
      { name: "[TV]Ben's TV", model: '43&quot; The Frame' },
    ],
    [
      'the text "none" where the MAC address belongs',
      { device: { wifiMac: 'none' } },
      { wifiMac: null },
    ],
  ])('reads %s', async (_case, document, expected) => {
    docServer.answer = { body: JSON.stringify(document) };
    const device = await identifyTv(docHost, { timeout: 1000 });
    expect(device).toMatchObject({
      host: docHost,
      brand: TvBrand.samsung,
      token: null,
      viaIr: false,
      ...expected,
    });
  });
});

describe('fetchTvInfo refusals', () => {
  it.each([
    [
      'status 404',
      { status: 404, body: JSON.stringify(fullDocument) },
      `${docHost} answered HTTP 404`,
    ],
    ['a JSON array', { body: '[{"device":{}}]' }, `${docHost} is not a Samsung TV`],
    [
      'a device that is not an object',
      { body: '{"device":"tv"}' },
      `${docHost} is not a Samsung TV`,
    ],
    [
      'an HTML page',
      { body: '<html><body>Router</body></html>', contentType: 'text/html' },
      new RegExp(`^No Samsung TV found at ${docHost.replace(/\./g, '\\.')} \\(.+\\)$`),
    ],
    [
      'a document over 64 KiB',
      { body: JSON.stringify({ ...fullDocument, padding: 'x'.repeat(64 * 1024) }) },
      new RegExp(
        `^No Samsung TV found at ${docHost.replace(/\./g, '\\.')} \\(.*larger than 65536 bytes\\)$`,
      ),
    ],
    [
      'malformed UTF-8',
      { body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
      new RegExp(`^No Samsung TV found at ${docHost.replace(/\./g, '\\.')} \\(.*UTF-8.*\\)$`),
    ],
  ])('refuses %s', async (_case, answer: Answer, message: string | RegExp) => {
    docServer.answer = answer;
    const error = await fetchTvInfo(docHost, 8001, 1000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TvConnectionException);
    expect((error as Error).message).toMatch(message);
    // Nothing else answers there, so identification fails as a whole.
    await expect(identifyTv(docHost, { timeout: 1000 })).rejects.toThrow(
      new TvConnectionException(`No TV found at ${docHost}`),
    );
  });

  it('describes a refused connection', async () => {
    const error = await fetchTvInfo('127.0.21.9', 8001, 1000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TvConnectionException);
    expect((error as Error).message).toMatch(
      /^No Samsung TV found at 127\.0\.21\.9 \(.*ECONNREFUSED.*\)$/,
    );
  });
});

describe('identifyTv by ports', () => {
  const tvs: PortOnlyTv[] = [];
  let bothWays: Fixture;

  beforeAll(async () => {
    tvs.push(
      await PortOnlyTv.start({ host: '127.0.21.3', brand: 'lg' }),
      await PortOnlyTv.start({ host: '127.0.21.4', ports: [3000] }),
      await PortOnlyTv.start({ host: '127.0.21.5', ports: [36669, 3000, 3001] }),
      await PortOnlyTv.start({ host: '127.0.21.6', brand: 'hisense' }),
      await PortOnlyTv.start({ host: '127.0.21.7', brand: 'androidTv' }),
    );
    bothWays = await infoServer('127.0.21.6', { body: JSON.stringify(fullDocument) });
  });

  afterAll(async () => {
    await Promise.all(tvs.map((tv) => tv.close()));
    await stop(bothWays);
  });

  it.each([
    ['127.0.21.3', 'an LG set with both ports', TvBrand.lg, 'LG'],
    ['127.0.21.5', 'Hisense and LG ports: Hisense comes first', TvBrand.hisense, 'Hisense'],
    ['127.0.21.6', 'a valid document and the Hisense port', TvBrand.samsung, 'Dnevna soba'],
    ['127.0.21.7', 'an Android TV', TvBrand.androidTv, 'Android TV'],
  ])('%s: %s', async (host, _case, brand, name) => {
    const device = await identifyTv(host, { timeout: 1000 });
    expect(device.brand).toBe(brand);
    expect(device.name).toBe(name);
    if (brand !== TvBrand.samsung) {
      expect(device).toMatchObject({ host, model: null, id: null, wifiMac: null, token: null });
      expect(device.tokenAuthSupport).toBe(false);
    }
  });

  it('does not take one LG port for an LG set', async () => {
    await expect(identifyTv('127.0.21.4', { timeout: 1000 })).rejects.toThrow(
      'No TV found at 127.0.21.4',
    );
  });
});

describe('a host where nothing answers', () => {
  it.each([
    ['a server that never answers', '127.0.21.8', 300],
    ['the quick limit', '127.0.21.8', 700],
  ])('fails after about the limit: %s', async (_case, host, limit) => {
    const silent = await infoServer(host, null);
    try {
      const started = Date.now();
      const pending = limit === 700 ? _identifyQuickly(host) : identifyTv(host, { timeout: limit });
      await expect(pending).rejects.toThrow(new TvConnectionException(`No TV found at ${host}`));
      const elapsed = Date.now() - started;
      expect(elapsed).toBeGreaterThanOrEqual(limit - 10);
      expect(elapsed).toBeLessThan(limit + 500);
    } finally {
      await stop(silent);
    }
  });
});
