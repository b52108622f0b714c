/** How every simulated set answers a magic packet: logged, then a boot that takes its time. */
import type { PendingTimers } from './pending_timers';
import type { WakePacketRecord } from './wake_listener';

export interface WakeBoot {
  log: (line: string) => void;
  /** The set's delayed steps, so that power off or stop cancels a boot under way. */
  timers: PendingTimers;
  /** Milliseconds from the packet to the set answering again. */
  bootDelay: number;
  /**
   * Whether this packet starts a boot: false when the set is on or stopped, or when it only has
   * to light its screen (a set in standby), which this does at once.
   */
  begin: () => boolean;
  bringUp: () => Promise<void>;
  /** Puts the set back off when its services cannot come up, so that a later packet tries again. */
  failed: () => void;
}

export function bootOnWake(packet: WakePacketRecord, boot: WakeBoot): void {
  boot.log(`wake: magic packet from ${packet.address}:${packet.port}`);
  if (!boot.begin()) return;
  boot.timers.later(boot.bootDelay, () => {
    boot.bringUp().catch((error: unknown) => {
      boot.failed();
      boot.log(`power: could not come back (${String(error)})`);
    });
  });
}
