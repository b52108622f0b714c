/**
 * Start-up in the browser, on a simulated home (a Samsung TV with its SSDP responder and an LG
 * set on loopback): from page load to the remote showing "Connected" for a stored, paired TV,
 * at full speed, with Chromium's CPU throttled 4x (standing for a mid-range phone) and for a
 * browser that has opened it before (bundle and compiled code from its cache); from page
 * load to the setup screen and on to the first TV it lists, for a browser that knows no TV; where
 * the time of a paired start goes; and the size of the web build.
 *
 * The floor pages (bench/startup_floor) are measured in the same run: react-native-web drawing
 * one text, and the app's own stack (safe area, paper, the native stack navigator) around one
 * text; each is built as the app is and served by a host of its own. No start of the app can be
 * quicker than its stack's.
 *
 * With --baseline DIR (a checkout of an earlier version with its web build in DIR/dist), that
 * version is served by its own host beside this one and measured in the same run, interleaved,
 * with the ratio of the medians: on a shared machine only figures of one run compare.
 *
 *   npm run bench:startup -- [--runs 10] [--baseline DIR]
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startHost } from '../host/host_server';
import { nodeNetwork } from '../host/node_network';
import { buildWeb } from '../host/web_build';
import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import { PortOnlyTv } from '../tools/tv_simulator/port_only_tv';
import { SsdpResponder } from '../tools/tv_simulator/ssdp_responder';
import { distDir, median, openBrowserHome, pairedStorage, root } from './browser_home';

interface Served {
  url: string;
  close(): Promise<void>;
}

/** The host of an earlier checkout, serving that checkout's own web build. */
async function serveBaseline(dir: string): Promise<Served> {
  const { startHost } = (await import(path.resolve(dir, 'host', 'host_server.ts'))) as {
    startHost: (options: object) => Promise<{ url: string; close(): Promise<void> }>;
  };
  const { nodeNetwork } = (await import(path.resolve(dir, 'host', 'node_network.ts'))) as {
    nodeNetwork: object;
  };
  return startHost({
    distDir: path.resolve(dir, 'dist'),
    port: 0,
    profile: 'loopback',
    network: nodeNetwork,
    log: () => undefined,
  });
}

/** Builds a floor page into a folder of its own and serves it. */
async function serveFloor(name: string): Promise<Served> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), `quillet-floor-${name}-`));
  await buildWeb(path.join(root, 'bench', 'startup_floor', name), out);
  const host = await startHost({
    distDir: out,
    port: 0,
    profile: 'loopback',
    network: nodeNetwork,
    log: () => undefined,
  });
  return {
    url: host.url,
    close: async () => {
      await host.close();
      await fs.rm(out, { recursive: true, force: true });
    },
  };
}

const floorPages = [
  { name: 'bare', title: 'floor: react-native-web, one text' },
  { name: 'stack', title: "floor: the app's stack, one text" },
];

const tvHost = '127.0.0.2';
const lgHost = '127.0.0.3';
const { values } = parseArgs({
  options: { runs: { type: 'string', default: '10' }, baseline: { type: 'string' } },
});
const runs = Math.max(1, Number(values.runs));

/** Stamps the moments of start-up that no browser API reports, on the page's own clock. */
const stamps = `
  window.__stamps = {};
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      window.__stamps.bridgeCreated ??= performance.now();
      this.addEventListener('open', () => (window.__stamps.bridgeOpen ??= performance.now()));
    }
  };
  // "Connected" counts as shown in the first frame drawn after it is in the page. Only what each
  // batch of changes added is read, by its text (no style or layout forced), and the text of
  // scripts, styles and templates is not the page's.
  const skipped = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);
  const shown = (node) => {
    if (node.nodeType === Node.TEXT_NODE)
      return node.data.includes('Connected') && !skipped.has(node.parentNode?.nodeName);
    if (node.nodeType !== Node.ELEMENT_NODE || skipped.has(node.nodeName)) return false;
    if (!node.textContent.includes('Connected')) return false;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (skipped.has(n.nodeName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    });
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode())
      if (n.nodeType === Node.TEXT_NODE && n.data.includes('Connected')) return true;
    return false;
  };
  let drawn;
  window.__stamps.connectedShown = new Promise((resolve) => (drawn = resolve));
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        if (!shown(node)) continue;
        observer.disconnect();
        requestAnimationFrame(() => drawn((window.__stamps.connected = performance.now())));
        return;
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  // The frame that first holds a remote key with a size: a frame is drawn only once the main
  // thread is free, so this is when the key is on the screen (whether the page or the app drew it).
  const keyShown = () => {
    const key = document.querySelector('[aria-label="Power"]');
    if (key !== null && key.getBoundingClientRect().width > 0)
      window.__stamps.key = performance.now();
    else requestAnimationFrame(keyShown);
  };
  requestAnimationFrame(keyShown);
  window.__stamps.shifted = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__stamps.shifted += entry.value;
      // What moved, for the report: its test id or name, and its box before and after.
      for (const source of entry.sources) {
        const node = source.node;
        const label = node && node.getAttribute
          ? node.getAttribute('data-testid') || node.getAttribute('aria-label') || node.nodeName
          : node ? node.nodeName + ' "' + (node.textContent || '').slice(0, 24) + '"' : '?';
        const box = (r) => [r.x, r.y, r.width, r.height].map(Math.round).join(',');
        (window.__stamps.moved ??= []).push(label + ' ' + box(source.previousRect) + ' -> ' + box(source.currentRect) + ' at ' + Math.round(entry.startTime));
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface Phases {
  html: number;
  script: number;
  fonts: number;
  domContentLoaded: number;
  firstPaint: number;
  bridgeCreated: number;
  bridgeOpen: number;
  connected: number;
  key: number;
  /** The sum of the page's layout shifts (its cumulative layout shift). */
  shifted: number;
  /** What moved in those shifts. */
  moved: string[];
}

/** Where the time of one start went, in ms from navigation start, read from the page. */
async function phases(page: Page): Promise<Phases> {
  // A page blank until its app runs paints first in the frame that shows "Connected"; that
  // paint is reported a little after the frame.
  await firstContentfulPaint(page);
  return (await page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource');
    const end = (test) => Math.max(0, ...resources.filter((r) => test(r.name)).map((r) => r.responseEnd));
    const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint');
    const s = window.__stamps;
    return {
      html: nav.responseEnd,
      script: end((name) => name.endsWith('.js')),
      fonts: end((name) => name.endsWith('.ttf')),
      domContentLoaded: nav.domContentLoadedEventEnd,
      firstPaint: paint ? paint.startTime : NaN,
      bridgeCreated: s.bridgeCreated ?? NaN,
      bridgeOpen: s.bridgeOpen ?? NaN,
      connected: s.connected ?? NaN,
      key: s.key ?? NaN,
      shifted: s.shifted ?? NaN,
      moved: s.moved ?? [],
    };
  })()`)) as Phases;
}

async function freshPage(
  browser: Browser,
  storageState: ReturnType<typeof pairedStorage> | undefined,
  throttle: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  await context.addInitScript(stamps);
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return { context, page };
}

async function webBuildSize(dir: string): Promise<string> {
  let total = 0;
  let js = 0;
  let fonts = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await walk(file);
        continue;
      }
      const size = (await fs.stat(file)).size;
      total += size;
      if (entry.name.endsWith('.js')) js += size;
      if (/\.(ttf|otf|woff2?)$/.test(entry.name)) fonts++;
    }
  };
  await walk(dir);
  const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
  return `${mb(total)} in all, JavaScript ${mb(js)}, ${fonts} font file(s)`;
}

const figures = (name: string, times: number[], goal: string): string =>
  `  ${name.padEnd(34)} median ${median(times).toFixed(0).padStart(5)} ms   ` +
  `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})   goal ${goal}`;

/**
 * Milliseconds from the navigation's start to the frame that shows "Connected", on the page's own
 * clock: a wait from outside sees it only at its next poll, and its polls read the page's text on
 * the page's main thread. Load events are not waited for: they say nothing of what is on the screen.
 */
async function timeToConnected(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  // One promise of the page's own, not Playwright's polling of the page's text, which costs the
  // main thread more the more the page holds.
  return (await page.evaluate(
    `Promise.race([window.__stamps.connectedShown, new Promise((_, reject) =>
      setTimeout(() => reject(new Error('"Connected" not shown in 30 s')), 30000))])`,
  )) as number;
}

/** The page's first contentful paint, in ms from navigation start. */
async function firstContentfulPaint(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const read = () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (paint) resolve(paint.startTime);
      else requestAnimationFrame(read);
    };
    read();
  })`)) as number;
}

async function main(): Promise<void> {
  const home = await openBrowserHome(tvHost);
  const ssdp = await SsdpResponder.start({ host: tvHost });
  const lg = await PortOnlyTv.start({ host: lgHost, brand: 'lg' });
  try {
    // Pair once from Node; the page starts with that token stored, like a returning user.
    const pairing = new SamsungTvClient(tvHost, true, null);
    await pairing.connect();
    const token = pairing.token!;
    await pairing.dispose();
    const pairedAt = (url: string) => pairedStorage(tvHost, token, url.replace(/\/$/, ''));
    const paired = async (
      url: string,
      throttle: number,
    ): Promise<{ time: number; phases: Phases }> => {
      const { context, page } = await freshPage(home.browser, pairedAt(url), throttle);
      const time = await timeToConnected(page, url);
      const result = { time, phases: await phases(page) };
      await context.close();
      return result;
    };
    // A browser that has opened the remote before, at 4x: the bundle comes from its cache, and
    // so does the compiled code kept beside it, which is made on the second load; the third is
    // measured.
    const returning = async (url: string): Promise<number> => {
      const { context, page } = await freshPage(home.browser, pairedAt(url), 4);
      let time = NaN;
      for (let load = 0; load < 3; load++) time = await timeToConnected(page, url);
      await context.close();
      return time;
    };
    const setup = async (
      url: string,
      throttle: number,
    ): Promise<{ screen: number; listed: number; paint: number }> => {
      const { context, page } = await freshPage(home.browser, undefined, throttle);
      const started = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      // At 4x only the first paint is used: read before the waits below, whose polling of the
      // page's text would slow that first frame.
      const early = throttle > 1 ? await firstContentfulPaint(page) : null;
      await page.getByText('Connect your TV').first().waitFor({ timeout: 30000 });
      const shown = performance.now();
      await page.getByText('Bench TV').first().waitFor({ timeout: 30000 });
      const listed = performance.now();
      const paint = early ?? (await firstContentfulPaint(page));
      await context.close();
      return { screen: shown - started, listed: listed - shown, paint };
    };

    // From page load to the one text drawn, on a fresh browser.
    const floorStart = async (
      url: string,
      throttle: number,
    ): Promise<{ time: number; paint: number }> => {
      const { context, page } = await freshPage(home.browser, undefined, throttle);
      const time = await timeToConnected(page, url);
      const paint = await firstContentfulPaint(page);
      await context.close();
      return { time, paint };
    };

    const floors: (Served & { title: string })[] = [];
    const baseline = values.baseline === undefined ? null : await serveBaseline(values.baseline);
    try {
      for (const floor of floorPages) {
        floors.push({ ...(await serveFloor(floor.name)), title: floor.title });
      }
      const floorTimes = floors.map(() => ({
        full: [] as number[],
        throttled: [] as number[],
        paint: [] as number[],
      }));
      const targets = [{ name: 'this version', url: home.host.url }];
      if (baseline !== null) targets.push({ name: 'baseline', url: baseline.url });
      const results = targets.map(() => ({
        full: [] as number[],
        throttled: [] as number[],
        returning: [] as number[],
        screen: [] as number[],
        listed: [] as number[],
        remotePaint: [] as number[],
        remoteKey: [] as number[],
        shifted: [] as number[],
        moved: [] as string[],
        setupPaint: [] as number[],
        parts: [] as Phases[],
      }));
      for (const target of targets) {
        await paired(target.url, 1);
        await setup(target.url, 1);
      }
      for (const floor of floors) await floorStart(floor.url, 1);
      // Interleaved, so that drift of the machine hits all alike.
      for (let i = 0; i < runs; i++) {
        for (const [t, target] of targets.entries()) {
          const r = results[t];
          const run = await paired(target.url, 1);
          r.full.push(run.time);
          r.parts.push(run.phases);
          const throttled = await paired(target.url, 4);
          r.throttled.push(throttled.time);
          r.remotePaint.push(throttled.phases.firstPaint);
          r.remoteKey.push(throttled.phases.key);
          r.shifted.push(run.phases.shifted, throttled.phases.shifted);
          r.moved.push(...run.phases.moved, ...throttled.phases.moved.map((m) => `${m} (4x)`));
          r.returning.push(await returning(target.url));
          const s = await setup(target.url, 1);
          r.screen.push(s.screen);
          r.listed.push(s.listed);
          r.setupPaint.push((await setup(target.url, 4)).paint);
        }
        for (const [f, floor] of floors.entries()) {
          floorTimes[f].full.push((await floorStart(floor.url, 1)).time);
          const throttled = await floorStart(floor.url, 4);
          floorTimes[f].throttled.push(throttled.time);
          floorTimes[f].paint.push(throttled.paint);
        }
      }
      console.log(`start-up, ${runs} runs each`);
      for (const [t, target] of targets.entries()) {
        const r = results[t];
        console.log(`${target.name}:`);
        console.log(figures('page load to "Connected"', r.full, '< 500 ms'));
        console.log(figures('the same, CPU throttled 4x', r.throttled, '< 1000 ms'));
        console.log(figures('the same, a returning browser, 4x', r.returning, '-'));
        console.log(figures('first paint of the remote, 4x', r.remotePaint, '-'));
        console.log(figures('a remote key shown, 4x', r.remoteKey, '-'));
        console.log(
          `  layout shift of a paired start (1x and 4x): largest ` +
            `${Math.max(...r.shifted).toFixed(4)}   goal 0`,
        );
        const moves = new Map<string, number>();
        for (const moved of r.moved) {
          const what = moved.replace(/ at \d+/, '');
          moves.set(what, (moves.get(what) ?? 0) + 1);
        }
        for (const [what, times] of moves) console.log(`    moved (${times}x): ${what}`);
        console.log(figures('page load to the setup screen', r.screen, '-'));
        console.log(figures('first paint of the setup screen, 4x', r.setupPaint, '-'));
        console.log(figures('setup screen to the first TV listed', r.listed, '< 1000 ms'));
        console.log('  where a paired start goes (median ms from navigation start):');
        const phase = (key: Exclude<keyof Phases, 'moved'>) =>
          median(r.parts.map((p) => p[key]))
            .toFixed(0)
            .padStart(5);
        console.log(
          `    page ${phase('html')}   script loaded ${phase('script')}   fonts loaded ${phase('fonts')}` +
            `   DOM ready ${phase('domContentLoaded')}   first paint ${phase('firstPaint')}`,
        );
        console.log(
          `    bridge created ${phase('bridgeCreated')}   bridge open ${phase('bridgeOpen')}` +
            `   "Connected" drawn ${phase('connected')}`,
        );
      }
      for (const [f, floor] of floors.entries()) {
        console.log(`${floor.title}:`);
        console.log(figures('page load to "Connected"', floorTimes[f].full, '-'));
        console.log(figures('the same, CPU throttled 4x', floorTimes[f].throttled, '-'));
        console.log(figures('its first paint, 4x', floorTimes[f].paint, '-'));
      }
      for (const [t, target] of targets.entries()) {
        const app = results[t];
        for (const [f, floor] of floors.entries()) {
          const of = (times: number[], floorTimes: number[]) =>
            (median(times) / median(floorTimes)).toFixed(2);
          const floorTime = floorTimes[f];
          console.log(
            `${target.name} / ${floor.title}, medians: "Connected" ${of(app.full, floorTime.full)}x, ` +
              `throttled ${of(app.throttled, floorTime.throttled)}x, returning (4x) ` +
              `${of(app.returning, floorTime.throttled)}x`,
          );
          if (floorPages[f].name !== 'bare') continue;
          console.log(
            `  at 4x, against its text shown: first paint of the remote ` +
              `${of(app.remotePaint, floorTime.paint)}x (goal <= 0.6), of the setup screen ` +
              `${of(app.setupPaint, floorTime.paint)}x (goal <= 0.6), a remote key shown ` +
              `${of(app.remoteKey, floorTime.paint)}x (goal <= 0.6)`,
          );
        }
      }
      if (baseline !== null) {
        const [now, then] = results;
        const ratio = (
          key: 'full' | 'throttled' | 'returning' | 'screen' | 'listed' | 'remotePaint',
        ) => (median(now[key]) / median(then[key])).toFixed(2);
        console.log(
          `this version / baseline, medians: "Connected" ${ratio('full')}x, throttled ` +
            `${ratio('throttled')}x, returning ${ratio('returning')}x, remote's first paint ` +
            `${ratio('remotePaint')}x, setup screen ` +
            `${ratio('screen')}x, first TV ${ratio('listed')}x`,
        );
      }
      console.log(`web build: ${await webBuildSize(distDir)}`);
      if (values.baseline !== undefined) {
        console.log(
          `baseline web build: ${await webBuildSize(path.resolve(values.baseline, 'dist'))}`,
        );
      }
    } finally {
      await baseline?.close();
      await Promise.all(floors.map((floor) => floor.close()));
    }
  } finally {
    await Promise.all([ssdp.close(), lg.close()]);
    await home.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
