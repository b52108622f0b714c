/**
 * A simulated home network in network namespaces (root and iproute2 only). A bridge lives in a
 * namespace of its own, never in the machine's namespace and never joined to a real interface;
 * each member (the phone, each TV, any other host) is a namespace joined to it by a veth pair.
 * The bridge's own address is the members' gateway, and that namespace has no route anywhere,
 * so nothing can leave. Every namespace and process is removed by `destroy` (or `destroySync`
 * from an exit handler), and namespaces left by a run that was killed are swept up on creation.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';

const namePrefix = 'qhn';
const ownName = /^qhn(\d+)x([0-9a-z]+)-/;

export interface HomeNetworkMember {
  readonly label: string;
  readonly namespace: string;
  readonly address: string;
  readonly interfaceName: string;
}

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function tryIp(...args: string[]): void {
  try {
    ip(...args);
  } catch {
    // Already gone.
  }
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Why a home network cannot be made here, or null when it can. */
export function homeNetworkUnavailable(): string | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    return 'network namespaces need root (id -u is not 0)';
  }
  try {
    ip('netns', 'list');
  } catch (error) {
    return `iproute2's "ip netns" does not work here: ${(error as Error).message}`;
  }
  return null;
}

function namespaces(): string[] {
  return ip('netns', 'list')
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name !== '');
}

/** Namespaces of earlier runs whose process is gone. */
function sweepStale(): void {
  for (const name of namespaces()) {
    const match = ownName.exec(name);
    if (match !== null && !pidAlive(Number(match[1]))) tryIp('netns', 'del', name);
  }
}

export class HomeNetwork {
  readonly members: HomeNetworkMember[] = [];
  private readonly children = new Set<ChildProcess>();
  private readonly created: string[] = [];
  private destroyed = false;
  private readonly bridgeNamespace: string;

  private constructor(
    readonly id: string,
    /** The first three bytes of the /24, such as "192.168.77". */
    readonly subnet: string,
  ) {
    this.bridgeNamespace = `${id}-br`;
  }

  /** The gateway address, held by the bridge itself. */
  get gateway(): string {
    return `${this.subnet}.254`;
  }

  static create(subnet = '192.168.77'): HomeNetwork {
    sweepStale();
    const id = `${namePrefix}${process.pid}x${Math.random().toString(36).slice(2, 7)}`;
    const network = new HomeNetwork(id, subnet);
    try {
      const br = network.bridgeNamespace;
      network.addNamespace(br);
      ip('-n', br, 'link', 'set', 'lo', 'up');
      // No snooping: with no querier on the segment the group's datagrams simply reach everyone.
      ip('-n', br, 'link', 'add', 'br0', 'type', 'bridge', 'mcast_snooping', '0');
      ip('-n', br, 'addr', 'add', `${network.gateway}/24`, 'dev', 'br0');
      ip('-n', br, 'link', 'set', 'br0', 'up');
    } catch (error) {
      network.destroySync();
      throw error;
    }
    return network;
  }

  private addNamespace(name: string): void {
    ip('netns', 'add', name);
    this.created.push(name);
  }

  /** A member namespace with one interface on the bridge and a default route to the gateway. */
  addMember(label: string, lastByte: number, interfaceName = 'eth0'): HomeNetworkMember {
    const index = this.members.length;
    const namespace = `${this.id}-${label}`;
    const address = `${this.subnet}.${lastByte}`;
    this.addNamespace(namespace);
    const outer = `veth${index}`;
    const inner = `peer${index}`;
    const br = this.bridgeNamespace;
    ip('-n', br, 'link', 'add', outer, 'type', 'veth', 'peer', 'name', inner, 'netns', namespace);
    ip('-n', br, 'link', 'set', outer, 'master', 'br0');
    ip('-n', br, 'link', 'set', outer, 'up');
    ip('-n', namespace, 'link', 'set', 'lo', 'up');
    ip('-n', namespace, 'link', 'set', inner, 'name', interfaceName);
    ip('-n', namespace, 'addr', 'add', `${address}/24`, 'dev', interfaceName);
    ip('-n', namespace, 'link', 'set', interfaceName, 'up');
    ip('-n', namespace, 'route', 'add', 'default', 'via', this.gateway);
    const member = { label, namespace, address, interfaceName };
    this.members.push(member);
    return member;
  }

  /**
   * The bridge namespace's IPv4 routes and any default route of either family: only its own
   * /24 when nothing has a way out.
   */
  bridgeRoutes(): string[] {
    const br = this.bridgeNamespace;
    const v4 = ip('-n', br, '-4', 'route', 'show', 'table', 'main');
    const v6 = ip('-n', br, '-6', 'route', 'show', 'default');
    return `${v4}\n${v6}`.split('\n').filter((line) => line.trim() !== '');
  }

  /** Starts a process inside a member's namespace; it is killed by `destroy`. */
  spawn(
    member: HomeNetworkMember,
    command: string,
    args: readonly string[],
    env: Record<string, string> = {},
  ): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', member.namespace, command, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children.add(child);
    child.on('exit', () => this.children.delete(child));
    return child;
  }

  /** Removes everything; resolves with the names of any namespaces that could not be removed. */
  async destroy(): Promise<string[]> {
    const exits = [...this.children].map(
      (child) => new Promise<void>((resolve) => child.once('exit', () => resolve())),
    );
    this.killAll();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(exits),
      new Promise((resolve) => (timer = setTimeout(resolve, 3000))),
    ]);
    clearTimeout(timer);
    return this.destroySync();
  }

  /** For exit and signal handlers: kills what is left and deletes every namespace. */
  destroySync(): string[] {
    if (!this.destroyed) {
      this.destroyed = true;
      this.killAll();
    }
    let left: string[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      for (const name of [...this.created].reverse()) tryIp('netns', 'del', name);
      left = namespaces().filter((name) => this.created.includes(name));
      if (left.length === 0) break;
      execFileSync('sleep', ['0.1']);
    }
    return left;
  }

  /** Our children, and whatever they started inside our namespaces (tsx runs node beneath it). */
  private killAll(): void {
    for (const child of this.children) child.kill('SIGKILL');
    for (const name of this.created) {
      let pids: number[] = [];
      try {
        pids = ip('netns', 'pids', name).split('\n').filter(Boolean).map(Number);
      } catch {
        // The namespace is already gone.
      }
      for (const pid of pids) {
        if (pid === process.pid) continue;
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
  }
}
