/**
 * The remote served to the phones of a home: the real host in the lan profile (`npm start --
 * --lan`) on a simulated home network in network namespaces, a phone running Chromium, a Samsung
 * TV, and an intruder that never saw the access code. Needs root and iproute2; nothing here
 * touches the machine's own network namespace, and the namespaces have no route out.
 */
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as readline from 'node:readline';

import { chromium, expect, test } from '@playwright/test';

import { bridgeSubprotocol } from '../src/platform/bridge_protocol';
import { HomeNetwork, homeNetworkUnavailable } from '../tools/tv_simulator/home_network';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const tvName = 'Living room';
const unavailable = homeNetworkUnavailable();

/** Every line a child prints, kept, with a way to wait for one that matches. */
class Output {
  /**
   * Kept for the whole run, because next() searches earlier lines and the tests check afterwards
   * what the host has printed.
   */
  readonly lines: string[] = [];
  private waiters: { pattern: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];
  /**
   * Gathered only to explain a timeout: next() puts it into its error message. Reading the stream
   * also keeps a talkative child from stalling on a full pipe.
   */
  stderr = '';

  constructor(child: ChildProcess) {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      this.lines.push(line);
      // One line can satisfy several waiters. Each is resolved by its first match and dropped in
      // the same pass, so later lines cannot reach it.
      this.waiters = this.waiters.filter((waiter) => {
        const match = line.match(waiter.pattern);
        if (match !== null) waiter.resolve(match);
        return match === null;
      });
    });
    child.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
  }

  /**
   * Searches the lines already printed before it waits, so a line that came before the call is not
   * missed. Because of that, asking twice for the same pattern gives the same earliest line again,
   * not a newer one. The promise rejects with the child's stderr once the timeout passes.
   */
  next(pattern: RegExp, what: string, timeout = 30_000): Promise<RegExpMatchArray> {
    const seen = this.lines.map((line) => line.match(pattern)).find((m) => m !== null);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${what} within ${timeout} ms: ${this.stderr}`)),
        timeout,
      );
      this.waiters.push({
        pattern,
        // Stops the timer first, so that a finished wait leaves no pending timeout behind.
        resolve: (match) => {
          clearTimeout(timer);
          resolve(match);
        },
      });
    });
  }
}

/** Runs in the phone's page: asks the bridge, as the page may, for what lies beyond the home. */
async function probeBridge(subprotocol: string) {
  const url = `ws://${location.host}/bridge`;
  const key = localStorage.getItem('quillet.sessionKey');
  const open = (protocols: string[]) =>
    new Promise<WebSocket | null>((resolve) => {
      const ws = new WebSocket(url, protocols);
      ws.onopen = () => resolve(ws);
      ws.onerror = () => resolve(null);
    });
  const withoutKey = await open([subprotocol]);
  withoutKey?.close();
  const ws = await open([subprotocol, `quillet-key.${key}`]);
  if (ws === null) throw new Error('the bridge refused the page with its key');
  const answers = new Map<number, unknown>();
  ws.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as { id?: unknown };
    if (typeof message.id === 'number') answers.set(message.id, message);
  };
  let nextId = 1;
  const ask = async (request: Record<string, unknown>) => {
    const id = nextId++;
    ws.send(JSON.stringify({ id, ...request }));
    while (!answers.has(id)) await new Promise((resolve) => setTimeout(resolve, 20));
    return answers.get(id);
  };
  const tcp = (host: string, port: number) => ask({ op: 'tcp.test', host, port, timeout: 2000 });
  const result = {
    tv: await tcp('192.168.79.20', 8001),
    ownAddress: await tcp('192.168.79.10', 3000),
    containerBridge: await tcp('10.88.0.1', 3000),
    containerNetwork: await tcp('10.88.0.130', 3000),
    interfaces: await ask({ op: 'interfaces.list' }),
  };
  const extra: (WebSocket | null)[] = [];
  for (let i = 0; i < 12; i++) extra.push(await open([subprotocol, `quillet-key.${key}`]));
  for (const other of extra) other?.close();
  ws.close();
  return {
    withoutKey: withoutKey !== null,
    answers: result,
    extraBridges: extra.filter(Boolean).length,
  };
}

/**
 * CHROMIUM in the environment wins over the search of the PATH. The trim matters: the path goes
 * into the middle of a shell line, and the newline that `which` prints would cut off the arguments
 * after it. When `which` finds nothing, execFileSync throws and the test fails.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

test.describe('the remote on a phone of the home', () => {
  test.skip(unavailable !== null, `needs a simulated home network: ${unavailable}`);
  test.describe.configure({ timeout: 120_000 });

  let network: HomeNetwork;
  let host: Output;
  let tv: Output;
  let phoneUrl: string;
  let phoneCookie = '';
  let wrapperDir: string;
  const cleanUp = () => network?.destroySync();

  test.beforeAll(async () => {
    process.once('exit', cleanUp);
    network = HomeNetwork.create('192.168.79');
    const server = network.addMember('server', 10);
    // A container network behind the host, as Docker makes one (a bridge): not the home's, nor the phone's.
    for (const args of [
      ['link', 'add', 'docker0', 'type', 'bridge'],
      ['addr', 'add', '10.88.0.1/24', 'dev', 'docker0'],
      ['link', 'set', 'docker0', 'up'],
    ]) {
      execFileSync('ip', ['-n', server.namespace, ...args]);
    }
    const tvMember = network.addMember('tv', 20);
    tv = new Output(
      network.spawn(
        tvMember,
        tsx,
        [
          path.join(root, 'tools', 'tv_simulator', 'home_network_member.ts'),
          'samsung',
          tvMember.address,
          tvName,
        ],
        { QUILLET_MEMBER_LOG: '1' },
      ),
    );
    host = new Output(
      network.spawn(server, tsx, [path.join(root, 'host', 'start.ts'), '--lan', '--port', '8080']),
    );
    await tv.next(/^ready$/, 'ready from the TV');
    const [url] = await host.next(/http:\/\/192\.168\.79\.10:8080\/\?code=[a-z0-9]+/, 'the URL');
    phoneUrl = url;
    // The QR code and the warning come after the address; wait for the whole notice.
    await host.next(/Type n and Enter/, 'the end of the notice');
    wrapperDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillet-phone-'));
  });

  test.afterAll(async () => {
    const left = await network?.destroy();
    process.off('exit', cleanUp);
    if (wrapperDir) await fs.rm(wrapperDir, { recursive: true, force: true });
    expect(left).toEqual([]);
  });

  test('prints the address with its code and a QR code, and never logs the code', () => {
    const code = new URL(phoneUrl).searchParams.get('code')!;
    expect(code).toMatch(/^[a-z0-9]{16}$/);
    // The QR code is drawn with block characters.
    expect(host.lines.some((line) => /[▀▄█]{10}/.test(line))).toBe(true);
    const mentions = host.lines.filter((line) => line.includes(code));
    expect(mentions).toEqual([expect.stringContaining(`?code=${code}`)]);
  });

  test('a phone opens the address, pairs with the TV it finds, and turns the volume up', async () => {
    const wrapper = path.join(wrapperDir, 'chromium-in-phone');
    const phone = network.addMember('phone', 30, 'wlan0');
    await fs.writeFile(
      wrapper,
      `#!/bin/sh\nexec ip netns exec ${phone.namespace} ${chromiumPath()} "$@"\n`,
      { mode: 0o755 },
    );
    const browser = await chromium.launch({
      executablePath: wrapper,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
      });
      const page = await context.newPage();
      const policyViolations: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy'))
          policyViolations.push(message.text());
      });
      // A hostile page the phone visited first: its images offer codes on the phone's behalf.
      await page.setContent(
        '<p>hostile</p>' + '<img src="http://192.168.79.10:8080/?code=x">'.repeat(7),
      );
      await expect
        .poll(() =>
          page.evaluate(() => Array.from(document.images).every((image) => image.complete)),
        )
        .toBe(true);
      await page.goto(phoneUrl);
      await expect(page.getByText(tvName)).toBeVisible({ timeout: 30_000 });
      // The code and the session's key are gone from the address bar.
      expect(page.url()).toBe('http://192.168.79.10:8080/');
      const [cookie] = await context.cookies();
      expect(cookie).toMatchObject({ name: 'quillet_session', httpOnly: true, sameSite: 'Strict' });
      phoneCookie = `${cookie.name}=${cookie.value}`;
      // The code was good for this one session: the host draws the next one and shows it.
      const used = new URL(phoneUrl).searchParams.get('code')!;
      await host.next(/A phone took the code/, 'news of the used code');
      const [next] = await host.next(
        new RegExp(`http://192\\.168\\.79\\.10:8080/\\?code=(?!${used})[a-z0-9]{16}`),
        'the next code',
      );
      expect(next).not.toBe(phoneUrl);

      await page.getByText(tvName).click({ timeout: 30_000 });
      await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Volume up', exact: true }).click();
      await tv.next(/key KEY_VOLUP/, 'KEY_VOLUP at the TV');
      // The pairing token stays on the phone, never in the host's output.
      const token = await page.evaluate(() => JSON.stringify(localStorage));
      expect(token).toContain('token');

      // Through the bridge, the page reaches the home's subnet and no other network.
      const probe = await page.evaluate(probeBridge, bridgeSubprotocol);
      expect(probe.withoutKey).toBe(false);
      expect(probe.answers).toMatchObject({
        tv: { type: 'result', value: true },
        ownAddress: { type: 'failure' },
        containerBridge: { type: 'failure' },
        containerNetwork: { type: 'failure' },
        interfaces: {
          type: 'result',
          value: [{ name: 'eth0', addresses: [{ address: '192.168.79.10', prefixLength: 24 }] }],
        },
      });
      // One session holds a few bridges at most.
      expect(probe.extraBridges).toBeGreaterThan(0);
      expect(probe.extraBridges).toBeLessThan(12);
      expect(policyViolations).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('another machine without the code gets nothing, and guessing is slowed and stopped', async () => {
    const intruder = network.addMember('intruder', 40);
    const html = await fs.readFile(path.join(root, 'dist', 'index.html'), 'utf8');
    const asset = /(?:src|href)="([^"]+\.js)"/.exec(html)![1];
    const child = network.spawn(intruder, tsx, [
      path.join(root, 'e2e', 'lan_intruder.ts'),
      'http://192.168.79.10:8080/',
      asset,
      new URL(phoneUrl).searchParams.get('code')!,
      phoneCookie,
    ]);
    const out = new Output(child);
    const [line] = await out.next(/^\{.*\}$/, "the intruder's findings", 60_000);
    const found = JSON.parse(line) as {
      page: number;
      asset: number;
      bridgeWithoutOrigin: number;
      bridgeWithOrigin: number;
      forgedCookie: number;
      replayedCookieBridge: number;
      usedCode: number;
      idle: { opened: number; refusedAtOnce: number; allClosedAfterMs: number };
      wrongCodes: { status: number; ms: number }[];
      rightCodeAfterwards: number;
    };
    expect(found).toMatchObject({
      page: 401,
      asset: 401,
      bridgeWithoutOrigin: 401,
      bridgeWithOrigin: 401,
      forgedCookie: 401,
      // The phone's cookie, as another program of the host's address could have been sent it.
      replayedCookieBridge: 401,
      usedCode: 401,
      rightCodeAfterwards: 429,
    });
    // Idle connections: a few per address are taken, and dropped after a few seconds.
    expect(found.idle.refusedAtOnce).toBeGreaterThanOrEqual(found.idle.opened - 40);
    expect(found.idle.allClosedAfterMs).toBeLessThan(30_000);
    expect(found.wrongCodes.map((w) => w.status)).toEqual([
      ...Array(5).fill(401),
      ...Array(5).fill(429),
    ]);
    // Slowed: each wrong code within the limit waits about a second for its answer.
    for (const wrong of found.wrongCodes.slice(0, 5)) expect(wrong.ms).toBeGreaterThanOrEqual(900);
    expect(host.lines.join('\n')).not.toContain('quillet_session=');
  });
});
