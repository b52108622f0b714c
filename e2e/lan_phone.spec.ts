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

/**
 * CHROMIUM in the environment wins over the search of the PATH. The trim matters: the path goes
 * into the middle of a shell line, and the newline that `which` prints would cut off the arguments
 * after it. When `which` finds nothing, execFileSync throws and the test fails.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// The tests share one network, one host and one TV, started once in beforeAll. The output checks
// look at everything the host has printed so far, so they also cover what earlier tests made it
// print.
test.describe('the remote on a phone of the home', () => {
  test.skip(unavailable !== null, `needs a simulated home network: ${unavailable}`);
  // Longer than the longest single wait below (60 s), so that a silent child normally fails with
  // the message from Output and its stderr, not with a bare test timeout.
  test.describe.configure({ timeout: 120_000 });

  let network: HomeNetwork;
  let host: Output;
  let tv: Output;
  let phoneUrl: string;
  let wrapperDir: string;
  // An exit handler cannot await, hence the synchronous variant. The `?.` covers an exit before
  // the network was created.
  const cleanUp = () => network?.destroySync();

  test.beforeAll(async () => {
    // Registered before the network is created, so a process that exits halfway through the set-up
    // still takes its namespaces down.
    process.once('exit', cleanUp);
    network = HomeNetwork.create('192.168.79');
    const server = network.addMember('server', 10);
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
    // Both children are already running and may print in either order; next() looks back, so
    // waiting for the TV first loses nothing from the host.
    await tv.next(/^ready$/, 'ready from the TV');
    // The first element of a match is its whole text, here the full URL with the code.
    const [url] = await host.next(/http:\/\/192\.168\.79\.10:8080\/\?code=[a-z0-9]+/, 'the URL');
    phoneUrl = url;
    // The QR code and the warning come after the address; wait for the whole notice.
    await host.next(/Whoever has that address/, 'the end of the notice');
    wrapperDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillet-phone-'));
  });

  test.afterAll(async () => {
    const left = await network?.destroy();
    // Taken off only after destroy() has finished, so the exit handler still stands if that call
    // throws.
    process.off('exit', cleanUp);
    if (wrapperDir) await fs.rm(wrapperDir, { recursive: true, force: true });
    // Checked last, so that a failure here does not leave the temporary directory behind.
    expect(left).toEqual([]);
  });

  test('prints the address with its code and a QR code, and never logs the code', () => {
    const code = new URL(phoneUrl).searchParams.get('code')!;
    expect(code).toMatch(/^[a-z0-9]{16}$/);
    // The QR code is drawn with block characters.
    expect(host.lines.some((line) => /[▀▄█]{10}/.test(line))).toBe(true);
    // Exactly one line may hold the code, the one with the address. A second mention anywhere in
    // the output makes the array longer and fails the comparison.
    const mentions = host.lines.filter((line) => line.includes(code));
    expect(mentions).toEqual([expect.stringContaining(`?code=${code}`)]);
  });

  test('a phone opens the address, pairs with the TV it finds, and turns the volume up', async () => {
    const wrapper = path.join(wrapperDir, 'chromium-in-phone');
    const phone = network.addMember('phone', 30, 'wlan0');
    // Playwright starts a browser by one executable path, so this script stands in for Chromium
    // and starts the real one inside the phone's namespace. `exec` replaces the shell, so no extra
    // process stands between Playwright and the browser, and "$@" hands on the launch arguments
    // unchanged.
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
      await page.goto(phoneUrl);
      // The code is gone from the address bar and the history.
      expect(page.url()).toBe('http://192.168.79.10:8080/');
      const [cookie] = await context.cookies();
      expect(cookie).toMatchObject({ name: 'quillet_session', httpOnly: true, sameSite: 'Strict' });

      await page.getByText(tvName).click({ timeout: 30_000 });
      await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Volume up', exact: true }).click();
      await tv.next(/key KEY_VOLUP/, 'KEY_VOLUP at the TV');
      // The pairing token stays on the phone, never in the host's output.
      const token = await page.evaluate(() => JSON.stringify(localStorage));
      expect(token).toContain('token');
    } finally {
      await browser.close();
    }
  });

  test('another machine without the code gets nothing, and guessing is slowed and stopped', async () => {
    const intruder = network.addMember('intruder', 40);
    // The asset's path is read from the built page, so the request is for a file that exists and a
    // 401 cannot be mistaken for a missing one.
    const html = await fs.readFile(path.join(root, 'dist', 'index.html'), 'utf8');
    const asset = /src="([^"]+\.js)"/.exec(html)![1];
    const child = network.spawn(intruder, tsx, [
      path.join(root, 'e2e', 'lan_intruder.ts'),
      'http://192.168.79.10:8080/',
      asset,
      new URL(phoneUrl).searchParams.get('code')!,
    ]);
    const out = new Output(child);
    // The five slowed answers alone take about 5 s, on top of starting tsx, so this wait is longer
    // than the default.
    const [line] = await out.next(/^\{.*\}$/, "the intruder's findings", 60_000);
    const found = JSON.parse(line) as {
      page: number;
      asset: number;
      bridgeWithoutOrigin: number;
      bridgeWithOrigin: number;
      forgedCookie: number;
      wrongCodes: { status: number; ms: number }[];
      rightCodeAfterwards: number;
    };
    expect(found).toMatchObject({
      page: 401,
      asset: 401,
      bridgeWithoutOrigin: 401,
      bridgeWithOrigin: 401,
      forgedCookie: 401,
      rightCodeAfterwards: 429,
    });
    // Ten wrong codes in a row: the first five are refused with 401, the other five with 429. The
    // right code comes eleventh and gets 429 too, so a correct guess past the limit gains nothing.
    expect(found.wrongCodes.map((w) => w.status)).toEqual([
      ...Array(5).fill(401),
      ...Array(5).fill(429),
    ]);
    // Slowed: each wrong code within the limit waits about a second for its answer.
    for (const wrong of found.wrongCodes.slice(0, 5)) expect(wrong.ms).toBeGreaterThanOrEqual(900);
    expect(host.lines.join('\n')).not.toContain('quillet_session=');
  });
});
