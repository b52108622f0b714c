/**
 * The SSDP side of a simulated TV: answers M-SEARCH requests from the TV's own address, as a real
 * set does, with a LOCATION header pointing at its description. It binds the TV's address on
 * the SSDP port (unicast on loopback; in a network namespace it also joins the multicast group).
 */
import * as dgram from 'node:dgram';

import { bindUdp, closeUdp } from './udp_socket';

export const ssdpMulticastGroup = '239.255.255.250';

export interface SsdpResponderOptions {
  /** The TV's own address; answers come from it. */
  host: string;
  /** 1900 unless told. */
  port?: number;
  /** The LOCATION header; the information API of a Samsung set by default. */
  location?: string;
  /** Milliseconds before each answer. */
  delay?: number;
  /** Join the multicast group on the interface of `host` (a real network; not on loopback). */
  multicast?: boolean;
  /** Search targets answered; every target when absent. */
  searchTargets?: readonly string[];
  /** The SERVER header; a Samsung set's unless told. */
  server?: string;
  /** Further header lines of every answer, as a set of the brand sends them. */
  headers?: readonly string[];
  /** The USN header; by the host and the search target unless told. */
  usn?: string;
  /** The CACHE-CONTROL header; max-age=1800 unless told. */
  cacheControl?: string;
}

export interface SsdpRequest {
  text: string;
  address: string;
  port: number;
}

export class SsdpResponder {
  /** Every M-SEARCH request received, in order. */
  readonly requests: SsdpRequest[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  private constructor(
    private readonly socket: dgram.Socket,
    private readonly options: SsdpResponderOptions,
  ) {
    socket.on('message', (bytes, remote) => this.onRequest(bytes.toString('utf8'), remote));
    socket.on('error', () => undefined);
  }

  static async start(options: SsdpResponderOptions): Promise<SsdpResponder> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    // On a real network the group's datagrams are delivered to sockets bound to the any-address
    // or the group; a socket bound to the TV's unicast address would not see them.
    const bindAddress = options.multicast === true ? '0.0.0.0' : options.host;
    await bindUdp(socket, bindAddress, options.port ?? 1900);
    if (options.multicast === true) socket.addMembership(ssdpMulticastGroup, options.host);
    return new SsdpResponder(socket, options);
  }

  private onRequest(text: string, remote: dgram.RemoteInfo): void {
    const lines = text.split('\r\n');
    if (lines[0] !== 'M-SEARCH * HTTP/1.1') return;
    const headers = new Map<string, string>();
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers.set(line.slice(0, colon).trim().toUpperCase(), line.slice(colon + 1).trim());
    }
    if (headers.get('MAN') !== '"ssdp:discover"') return;
    this.requests.push({ text, address: remote.address, port: remote.port });
    const st = headers.get('ST') ?? 'ssdp:all';
    const targets = this.options.searchTargets;
    if (targets !== undefined && st !== 'ssdp:all' && !targets.includes(st)) return;
    const answer = () => this.answer(st, remote);
    const wait = this.options.delay ?? 0;
    if (wait <= 0) {
      answer();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      answer();
    }, wait);
    this.timers.add(timer);
  }

  private answer(st: string, remote: dgram.RemoteInfo): void {
    if (this.closed) return;
    const location = this.options.location ?? `http://${this.options.host}:8001/api/v2/`;
    const text = [
      'HTTP/1.1 200 OK',
      `CACHE-CONTROL: ${this.options.cacheControl ?? 'max-age=1800'}`,
      'EXT:',
      `LOCATION: ${location}`,
      `SERVER: ${this.options.server ?? 'SHP, UPnP/1.0, Samsung UPnP SDK/1.0'}`,
      `ST: ${st}`,
      `USN: ${this.options.usn ?? `uuid:simulated-${this.options.host}::${st}`}`,
      ...(this.options.headers ?? []),
      '',
      '',
    ].join('\r\n');
    // From the socket bound to the TV's address (or the any-address routed by that address).
    this.socket.send(Buffer.from(text, 'utf8'), remote.port, remote.address);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    return closeUdp(this.socket);
  }
}
