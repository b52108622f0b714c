/** The host's network: the Node platform pieces. */
import { httpGet, httpPost, openHttpConnection } from '../src/platform/http';
import { listInterfaces } from '../src/platform/interfaces';
import { testTcpPort } from '../src/platform/tcp';
import { bindUdp } from '../src/platform/udp';
import { makeRsaKey } from '../src/platform/rsa_key';
import { openTlsStream } from '../src/platform/tls_stream';
import { openWebSocket } from '../src/platform/websocket';
import type { HostNetwork } from './bridge_session';

/**
 * Gathers the platform functions under the names `HostNetwork` asks for; shorthand properties mean
 * each import's name must match its key. Nothing is wrapped and no state is kept, so callers reach
 * the platform functions directly.
 */
export const nodeNetwork: HostNetwork = {
  openWebSocket,
  openTlsStream,
  makeRsaKey,
  httpGet,
  httpPost,
  openHttpConnection,
  testTcpPort,
  bindUdp,
  listInterfaces,
};
