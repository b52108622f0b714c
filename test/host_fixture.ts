/**
 * A real host on 127.0.0.1 port 0 with a tiny web build, and pages that talk to its bridge from
 * Node: a raw `ws` client for protocol tests, and the browser's BridgeClient on `ws`.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import type { HostNetwork } from '../host/bridge_session';
import { nodeNetwork } from '../host/node_network';
import { startHost, type HostOptions, type RunningHost } from '../host/host_server';
import { BridgeClient, type BridgeTransportConstructor } from '../src/platform/bridge_client';
import { bridgePath, bridgeSubprotocol, type HostMessage } from '../src/platform/bridge_protocol';
import type { NetworkProfileName } from '../src/platform/network_profile';

export interface HostFixture {
  host: RunningHost;
  /** The tiny web build it serves. */
  distDir: string;
  origin: string;
  bridgeUrl: string;
  logs: string[];
  close(): Promise<void>;
}

export async function startHostFixture(
  network: HostNetwork,
  profile: NetworkProfileName = 'loopback',
  port = 0,
  options: Pick<HostOptions, 'loopbackSubnet' | 'limits'> = {},
): Promise<HostFixture> {
  // A file beside the build stands for everything that must never be served.
  const root = mkdtempSync(join(tmpdir(), 'quillet-host-'));
  writeFileSync(join(root, 'secret.txt'), 'not for pages');
  const distDir = join(root, 'dist');
  mkdirSync(distDir);
  writeFileSync(
    join(distDir, 'index.html'),
    '<!DOCTYPE html><html><head><title>q</title></head><body></body></html>',
  );
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)');
  const logs: string[] = [];
  const host = await startHost({
    distDir,
    port,
    profile,
    network,
    log: (line) => logs.push(line),
    ...options,
  });
  return {
    host,
    distDir,
    origin: `http://127.0.0.1:${host.port}`,
    bridgeUrl: `ws://127.0.0.1:${host.port}${bridgePath}`,
    logs,
    close: async () => {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The machine's UDP sockets, each close of one noted in `closes` as "udp". */
export function udpNotingCloses(closes: string[]): HostNetwork['bindUdp'] {
  return async (options) => {
    const socket = await nodeNetwork.bindUdp(options);
    return {
      address: socket.address,
      port: socket.port,
      send: (b, a, p) => socket.send(b, a, p),
      listen: (d, e) => socket.listen(d, e),
      close: () => {
        closes.push('udp');
        socket.close();
      },
    };
  };
}

/** The browser's bridge client, with `ws` in place of the browser's WebSocket. */
export function pageBridge(fixture: HostFixture): BridgeClient {
  const origin = fixture.origin;
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols: string) {
      super(url, protocols, { origin });
    }
  }
  return new BridgeClient({
    url: fixture.bridgeUrl,
    WebSocket: PageWebSocket as unknown as BridgeTransportConstructor,
  });
}

/** A raw page: sends any text and collects every message of the host. */
export class RawPage {
  readonly messages: HostMessage[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as HostMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static open(
    url: string,
    options: { origin?: string; host?: string; protocol?: string | null } = {},
  ): Promise<RawPage> {
    const headers: Record<string, string> = {};
    if (options.host !== undefined) headers.Host = options.host;
    const protocol = options.protocol === undefined ? bridgeSubprotocol : options.protocol;
    const ws = new WebSocket(url, protocol === null ? [] : [protocol], {
      origin: options.origin,
      headers,
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawPage(ws)));
      ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`refused with HTTP ${res.statusCode}`)),
      );
      ws.once('error', reject);
    });
  }

  /** The first message (from the start) that satisfies `test`. */
  async next(test: (message: HostMessage) => boolean, timeout = 3000): Promise<HostMessage> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = this.messages.find(test);
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error('no such message from the host');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  answerTo(id: number | null): Promise<HostMessage> {
    return this.next((m) => (m.type === 'result' || m.type === 'failure') && m.id === id);
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  closed(): Promise<number> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
    return new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }

  close(): Promise<number> {
    const done = this.closed();
    this.ws.close();
    return done;
  }
}
