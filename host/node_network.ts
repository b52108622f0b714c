/** The host's network: the Node platform pieces. */
import { httpGet, httpPost, openHttpConnection } from '../src/platform/http';
import { listInterfaces } from '../src/platform/interfaces';
import { testTcpPort } from '../src/platform/tcp';
import { bindUdp } from '../src/platform/udp';
import { openWebSocket } from '../src/platform/websocket';
import type { HostNetwork } from './bridge_session';

export const nodeNetwork: HostNetwork = {
  openWebSocket,
  httpGet,
  httpPost,
  openHttpConnection,
  testTcpPort,
  bindUdp,
  listInterfaces,
};
