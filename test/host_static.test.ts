import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { acceptsGzip } from '../host/static_files';
import { nodeNetwork } from '../host/node_network';
import { startHostFixture, type HostFixture } from './host_fixture';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(port: number, path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

const bundlePath = '/_expo/static/js/web/index-0123abcd.js';
const bundle = 'console.log("a key was pressed");\n'.repeat(200);

describe('the web build as served', () => {
  let fixture: HostFixture;
  beforeAll(async () => {
    fixture = await startHostFixture(nodeNetwork);
    mkdirSync(join(fixture.distDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(fixture.distDir, bundlePath), bundle);
  });
  afterAll(() => fixture.close());

  it.each([
    ['gzip, deflate', true],
    ['deflate, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['br', false],
    [undefined, false],
  ])('sends the bundle compressed for Accept-Encoding %j: %j', async (accept, compressed) => {
    const answer = await get(fixture.host.port, bundlePath, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = (compressed ? gunzipSync(answer.body) : answer.body).toString('utf8');
    expect(text).toBe(bundle);
    if (compressed) expect(answer.body.length).toBeLessThan(bundle.length / 4);
  });

  it('lets a browser keep a hashed bundle for good, but asks again for the page and the rest', async () => {
    const port = fixture.host.port;
    expect((await get(port, bundlePath)).headers['cache-control']).toBe(
      'private, max-age=31536000, immutable',
    );
    const page = await get(port, '/', 'gzip');
    expect(page.headers['cache-control']).toBe('private, no-cache');
    // The page carries the profile; it is small and never compressed.
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString('utf8')).toContain('quillet-network-profile');
    const small = await get(port, '/assets/app.js', 'gzip');
    expect(small.headers['cache-control']).toBe('private, max-age=3600');
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a file again once it has changed', async () => {
    const port = fixture.host.port;
    await get(port, bundlePath, 'gzip');
    const changed = bundle.replace('pressed', 'held');
    writeFileSync(join(fixture.distDir, bundlePath), changed);
    const answer = await get(port, bundlePath, 'gzip');
    expect(gunzipSync(answer.body).toString('utf8')).toBe(changed);
    writeFileSync(join(fixture.distDir, bundlePath), bundle);
  });
});

describe("the page's content security policy", () => {
  it('lets the inline scripts of the page run by their hashes, and nothing injected', async () => {
    const fixture = await startHostFixture(nodeNetwork);
    try {
      const inline = 'document.documentElement.dataset.painted = "1";';
      writeFileSync(
        join(fixture.distDir, 'index.html'),
        `<!DOCTYPE html><html><head><script>${inline}</script>` +
          '<script src="/assets/app.js" defer></script></head><body></body></html>',
      );
      const port = fixture.host.port;
      const hash = createHash('sha256').update(inline).digest('base64');
      const policy = String((await get(port, '/')).headers['content-security-policy']);
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
      expect(directives.get('connect-src')).toEqual(["'self'", `ws://127.0.0.1:${port}`]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      // Every other answer has the policy too, without the page's hashes.
      const file = (await get(port, '/assets/app.js')).headers['content-security-policy'];
      expect(file).toContain("default-src 'self'");
      expect(file).not.toContain(hash);
    } finally {
      await fixture.close();
    }
  });
});

describe('acceptsGzip', () => {
  it.each([
    ['gzip', true],
    ['GZIP', true],
    [' deflate , gzip ', true],
    ['gzip;q=0.001', true],
    ['gzip; q=0', false],
    ['x-gzip', false],
    ['', false],
    [['deflate', 'gzip'], true],
  ])('%j: %j', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
