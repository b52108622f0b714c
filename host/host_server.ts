/**
 * The browser host: serves the web build and runs the network bridge, on 127.0.0.1 and, when
 * asked, on the home network's addresses for the phones that hold a session. Every request must
 * name this host in its Host header (no DNS rebinding), and the bridge is taken only from a page
 * of this host's own origin, so no other web page can reach the network through it.
 */
import * as http from 'node:http';
import * as net from 'node:net';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer, type RawData } from 'ws';

import type { NetworkInterfaceInfo } from '../src/platform/types';

import {
  bridgeLimits,
  bridgePath,
  bridgeProtocolVersion,
  bridgeSubprotocol,
  type HostMessage,
} from '../src/platform/bridge_protocol';
import { makeLoopbackProfile, type NetworkProfileName } from '../src/platform/network_profile';
import {
  BridgeSession,
  defaultHostLimits,
  HostBudget,
  type HostLimits,
  type HostNetwork,
} from './bridge_session';
import { homeSubnetsOf, policyFor } from './destination_policy';
import { checkLanUpgrade, gateLanRequest, isLoopbackPeer, type LanAccess } from './lan_access';
import { homeInterfaces } from './lan_addresses';
import { consoleLog, quoted, ThrottledLog, type Log } from './redact';
import { serveStatic } from './static_files';

export const defaultHostPort = 8080;
const listenAddress = '127.0.0.1';

export interface HostOptions {
  /** The folder of the web build. */
  distDir: string;
  /** 0 for any free port; `defaultHostPort` when absent. */
  port?: number;
  profile?: NetworkProfileName;
  /**
   * On loopback, the /24 (three bytes, such as "127.0.93") on which the page looks for TVs; the
   * default is 127.0.0. Tests use their own, so they never meet the TVs of a running `npm start`.
   */
  loopbackSubnet?: string;
  network: HostNetwork;
  log?: Log;
  /** Also listen on these home-network addresses, for phones with a session of `access`. */
  lan?: { addresses: readonly string[]; access: LanAccess };
  /**
   * On the lan profile, the interfaces whose subnets pages may reach (and the only ones that
   * `interfaces.list` shows them); by default this machine's home interfaces, narrowed to the
   * addresses of `lan` when it is given.
   */
  homeInterfaces?: readonly NetworkInterfaceInfo[];
  /** What the pages may hold together; `defaultHostLimits` for what is not given. */
  limits?: Partial<HostLimits>;
}

/**
 * On every answer: no page of another origin may frame this one (it could trick taps on pair or
 * power), and no answer is read as another type than it says. The page's policy is
 * `contentSecurityPolicy`, set by each answer.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * What the app needs and no more: its own files, the inline scripts of its page by their hashes,
 * the bridge on the address it was served from, and the style elements and attributes that
 * react-native-web writes at run time.
 */
export function contentSecurityPolicy(host: string, scriptHashes: readonly string[] = []): string {
  const scripts = ["'self'", ...scriptHashes.map((hash) => `'sha256-${hash}'`)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src 'self' ws://${host}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface RunningHost {
  readonly port: number;
  /** The address to open in a browser. */
  readonly url: string;
  /** The home-network addresses listened on, with this host's port. */
  readonly lanUrls: readonly string[];
  readonly profile: NetworkProfileName;
  /** Bridge connections open now. */
  readonly pages: number;
  close(): Promise<void>;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body,
  );
}

/** The path of a request target; null for one that is not a URL at all. */
export function pathnameOf(target: string | undefined): string | null {
  try {
    return new URL(target ?? '/', 'http://host.invalid').pathname;
  } catch {
    return null;
  }
}

function offeredProtocols(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const profile = options.profile ?? 'loopback';
  // Refuses a subnet that is not a loopback /24.
  if (options.loopbackSubnet !== undefined) makeLoopbackProfile(options.loopbackSubnet);
  const limits: HostLimits = { ...defaultHostLimits, ...options.limits };
  const budget = new HostBudget(limits);
  const peerOf = (req: http.IncomingMessage) => req.socket.remoteAddress ?? '';
  const log = options.log ?? consoleLog;
  // Lines that other machines can cause at will: a few of each kind, then a count.
  const throttled = new ThrottledLog(log);
  let home: NetworkInterfaceInfo[] = [];
  if (profile === 'lan') {
    const served = options.lan?.addresses;
    home = (options.homeInterfaces ?? (await homeInterfaces(options.network.listInterfaces)))
      .map((entry) => ({
        name: entry.name,
        addresses: entry.addresses.filter(
          (a) => served === undefined || served.includes(a.address),
        ),
      }))
      .filter((entry) => entry.addresses.length > 0);
  }
  const policy = policyFor(profile, homeSubnetsOf(home));
  const network: HostNetwork =
    profile === 'lan'
      ? { ...options.network, listInterfaces: () => Promise.resolve(structuredClone(home)) }
      : options.network;
  const server = http.createServer();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: bridgeLimits.maxMessageBytes,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(bridgeSubprotocol) ? bridgeSubprotocol : false),
  });
  const connections = new Set<Socket>();
  const lanServers: net.Server[] = [];
  const lanAccess = options.lan?.access ?? null;
  let pageCount = 0;
  let port = 0;

  // The names under which this host is reached; a page of any other name is not ours. Only
  // addresses, so a name that a rebinding DNS points here is still refused.
  const ownHosts = () => [
    `127.0.0.1:${port}`,
    `localhost:${port}`,
    ...(options.lan?.addresses ?? []).map((address) => `${address}:${port}`),
  ];
  const isOwnHost = (host: string | undefined) =>
    host !== undefined && ownHosts().includes(host.toLowerCase());
  const isOwnOrigin = (origin: string | undefined) =>
    origin !== undefined && ownHosts().some((h) => origin.toLowerCase() === `http://${h}`);

  server.on('connection', (socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });

  // Connections of other machines: a few per address, and each must bring a whole request soon.
  const lanConnections = new Map<string, number>();
  let lanConnectionCount = 0;
  const deadlines = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  const takeLanConnection = (socket: Socket): void => {
    const peer = socket.remoteAddress ?? '';
    const ofPeer = lanConnections.get(peer) ?? 0;
    if (lanConnectionCount >= limits.maxLanConnections || ofPeer >= limits.maxConnectionsPerPeer) {
      throttled.line(
        'host: refused connections',
        `host: refused a connection from ${quoted(peer)} (too many open)`,
      );
      socket.destroy();
      return;
    }
    lanConnections.set(peer, ofPeer + 1);
    lanConnectionCount++;
    const deadline = setTimeout(() => socket.destroy(), limits.firstRequestDeadline);
    deadlines.set(socket, deadline);
    socket.once('close', () => {
      clearTimeout(deadline);
      lanConnectionCount--;
      const left = (lanConnections.get(peer) ?? 1) - 1;
      if (left > 0) lanConnections.set(peer, left);
      else lanConnections.delete(peer);
    });
    server.emit('connection', socket);
  };
  const requestArrived = (socket: Duplex): void => {
    const deadline = deadlines.get(socket as Socket);
    if (deadline !== undefined) clearTimeout(deadline);
  };

  server.on('request', (req, res) => {
    requestArrived(req.socket);
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(req.headers.host ?? ''));
    if (!isOwnHost(req.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('This host answers only under its own address\n');
      return;
    }
    const pathname = pathnameOf(req.url);
    if (pathname === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request target\n');
      return;
    }
    if (gateLanRequest(lanAccess, req, res, pathname)) return;
    if (pathname === bridgePath) {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
      res.end('The bridge is a WebSocket\n');
      return;
    }
    serveStatic(req, res, pathname, options.distDir, profile, options.loopbackSubnet, (hashes) =>
      contentSecurityPolicy(req.headers.host ?? '', hashes),
    ).catch((error: unknown) => {
      log(`host: cannot serve ${quoted(req.url ?? '')}: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const pagesByPeer = new Map<string, number>();
  const pagesBySession = new Map<number, Set<WebSocket>>();
  let lanPageCount = 0;

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    requestArrived(socket);
    socket.on('error', () => socket.destroy());
    const pathname = pathnameOf(req.url);
    const origin = req.headers.origin;
    const peer = peerOf(req);
    const lan = !isLoopbackPeer(peer);
    const access = checkLanUpgrade(lanAccess, req);
    const session = access.ok ? access.session : null;
    let refusal: [number, string] | null = null;
    if (!isOwnHost(req.headers.host)) refusal = [421, 'foreign Host header'];
    else if (!access.ok) refusal = [access.status, access.reason];
    else if (pathname !== bridgePath) refusal = [404, 'not the bridge'];
    else if (!isOwnOrigin(origin)) refusal = [403, 'foreign origin'];
    else if (!offeredProtocols(req.headers['sec-websocket-protocol']).includes(bridgeSubprotocol)) {
      refusal = [400, `the page does not speak ${bridgeSubprotocol}`];
    } else if (wss.clients.size >= limits.maxPages) {
      refusal = [503, `too many pages are connected (at most ${limits.maxPages})`];
    } else if ((pagesByPeer.get(peer) ?? 0) >= limits.maxPagesPerPeer) {
      refusal = [503, `too many pages from ${peer} (at most ${limits.maxPagesPerPeer})`];
    } else if (lan && lanPageCount >= limits.maxLanPages) {
      refusal = [503, `too many pages of other machines (at most ${limits.maxLanPages})`];
    } else if (
      session !== null &&
      (pagesBySession.get(session)?.size ?? 0) >= limits.maxPagesPerSession
    ) {
      refusal = [503, `too many pages of one session (at most ${limits.maxPagesPerSession})`];
    }
    if (refusal !== null) {
      // Header values are outside input: only their quoted, cut form goes to the log.
      throttled.line(
        `bridge: refused connections (${refusal[0]})`,
        `bridge: refused a connection (${refusal[1]}; Host ${quoted(
          req.headers.host ?? '',
          80,
        )}, Origin ${quoted(origin ?? '', 80)})`,
      );
      refuseUpgrade(socket, refusal[0], `Bridge refused: ${refusal[1]}`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      pagesByPeer.set(peer, (pagesByPeer.get(peer) ?? 0) + 1);
      ws.once('close', () => {
        const left = (pagesByPeer.get(peer) ?? 1) - 1;
        if (left > 0) pagesByPeer.set(peer, left);
        else pagesByPeer.delete(peer);
      });
      if (lan) {
        lanPageCount++;
        ws.once('close', () => lanPageCount--);
      }
      if (session !== null) {
        const pages = pagesBySession.get(session) ?? new Set<WebSocket>();
        pagesBySession.set(session, pages);
        pages.add(ws);
        ws.once('close', () => {
          pages.delete(ws);
          if (pages.size === 0 && pagesBySession.get(session) === pages) {
            pagesBySession.delete(session);
          }
        });
      }
      wss.emit('connection', ws, req);
    });
  });

  // A session that ends (a new code, its lifetime) takes its phone's open bridges with it.
  const stopSessionWatch = lanAccess?.onSessionEnd((session) => {
    for (const ws of pagesBySession.get(session) ?? []) ws.terminate();
    pagesBySession.delete(session);
  });
  const sessionSweep =
    lanAccess === null ? null : setInterval(() => lanAccess.endExpiredSessions(), 60_000);
  sessionSweep?.unref();

  wss.on('connection', (ws: WebSocket, req: http.IncomingMessage) => {
    const label = `#${++pageCount}`;
    const peer = peerOf(req);
    const session = new BridgeSession({
      send: (message: HostMessage) => {
        if (ws.readyState !== WebSocket.OPEN) return;
        // A page that reads nothing while the host's answers pile up is let go.
        if (ws.bufferedAmount > limits.maxPageBufferBytes) {
          throttled.line(
            'bridge: pages not reading',
            `bridge ${label}: ended, the page read nothing of ${ws.bufferedAmount} bytes`,
          );
          ws.terminate();
          return;
        }
        // Called from sockets' event handlers too: a failure here must never take the host down.
        ws.send(JSON.stringify(message), (error) => {
          if (error) log(`bridge ${label}: cannot send to the page: ${error.message}`);
        });
      },
      backlog: () => ws.bufferedAmount,
      network,
      policy,
      log,
      label,
      budget,
      peer,
      lan: !isLoopbackPeer(peer),
    });
    log(`bridge ${label}: page connected`);
    ws.send(
      JSON.stringify({
        type: 'hello',
        version: bridgeProtocolVersion,
        profile,
      } satisfies HostMessage),
    );
    ws.on('message', (data, isBinary) => {
      if (isBinary) session.receiveBinary();
      else session.receive(rawText(data));
    });
    // A frame over the size limit, or broken framing, ends the connection; the page reconnects.
    ws.on('error', (error) => log(`bridge ${label}: ${error.message}`));
    ws.on('close', () => session.dispose());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? defaultHostPort, listenAddress, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
  try {
    for (const lanAddress of options.lan?.addresses ?? []) {
      // One HTTP server behind every listener, so the rules above hold on each address alike.
      const listener = net.createServer(takeLanConnection);
      await new Promise<void>((resolve, reject) => {
        listener.once('error', reject);
        listener.listen(port, lanAddress, () => {
          listener.off('error', reject);
          resolve();
        });
      });
      lanServers.push(listener);
    }
  } catch (error) {
    for (const listener of lanServers) listener.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw error;
  }

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    lanUrls: lanServers.map((listener) => {
      const bound = listener.address() as net.AddressInfo;
      return `http://${bound.address}:${bound.port}/`;
    }),
    profile,
    get pages() {
      return wss.clients.size;
    },
    close: async () => {
      stopSessionWatch?.();
      if (sessionSweep !== null) clearInterval(sessionSweep);
      throttled.close();
      for (const listener of lanServers) listener.close();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of connections) socket.destroy();
      });
      wss.close();
    },
  };
}
