/** The network interfaces of the machine that runs the host: the page's own network. */
import { pageBridgeClient, type BridgeClient } from './bridge_client';
import type { ListInterfaces } from './types';

export function bridgeListInterfaces(bridge: BridgeClient): ListInterfaces {
  return () => bridge.request('interfaces.list', {});
}

export const listInterfaces: ListInterfaces = () => bridgeListInterfaces(pageBridgeClient())();
