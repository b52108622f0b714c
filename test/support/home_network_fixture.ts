/**
 * A simulated home network for one describe block: its members started before the tests, and all
 * of it taken down after them, or on exit or an interrupt so no namespace outlives the run.
 */
import * as path from 'node:path';

import { HomeNetwork } from '../../tools/tv_simulator/home_network';
import { firstLine } from './child_lines';

const root = path.resolve(__dirname, '..', '..');
export const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
export const simulator = (file: string) => path.join(root, 'tools', 'tv_simulator', file);

/** A member process: `args` go to home_network_member.ts after the member's own address. */
export interface MemberSpec {
  label: string;
  last: number;
  args: string[];
}

/** Sets up the network in `beforeAll` and gives a getter for it; each member must say "ready". */
export function useHomeNetwork(
  subnet: string,
  members: MemberSpec[],
  startTimeout: number,
): () => HomeNetwork {
  let network: HomeNetwork | undefined;
  const cleanUp = () => network?.destroySync();
  const onSignal = (signal: NodeJS.Signals) => {
    cleanUp();
    process.kill(process.pid, signal);
  };

  beforeAll(async () => {
    process.once('exit', cleanUp);
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    network = HomeNetwork.create(subnet);
    const started = members.map(({ label, last, args }) => {
      const member = network!.addMember(label, last);
      const child = network!.spawn(member, tsx, [
        simulator('home_network_member.ts'),
        args[0],
        member.address,
        ...args.slice(1),
      ]);
      return firstLine(child, label);
    });
    await expect(Promise.all(started)).resolves.toEqual(members.map(() => 'ready'));
  }, startTimeout);

  afterAll(async () => {
    const left = await network?.destroy();
    process.off('exit', cleanUp);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    expect(left).toEqual([]);
  });

  return () => network!;
}
