/** Google TV and Android TV sets: the remote service on 6466/6467, paired by a code on the TV. */
import { openTlsStream as platformOpenTlsStream } from '../platform/tls_stream';
import { withTimeout } from '../util/async';
import { Exception } from '../util/exception';
import { GoogleTvClient, macOfCommonName, modelOfCommonName } from './google_tv_client';
import { googleTvPairingPort } from './google_tv_pairing';
import { TvConnectionException, TvTimeoutException } from './tv_exception';
import { unnamedDevice, type RecognitionContext, type TvBrandProfile } from './tv_brand_profile';
import { TvDevice } from './tv_device';
import { TvBrand } from './tv_types';

/**
 * The name in the certificate that the set shows on its pairing port, which takes any client
 * certificate (some sets fail the control port's handshake before pairing).
 */
async function certificateName(host: string, context: RecognitionContext): Promise<string> {
  const identity = await withTimeout(
    context.clientCertificate!(),
    context.timeout,
    () => new TvTimeoutException("This phone's certificate was not ready"),
  );
  const stream = await (context.openTlsStream ?? platformOpenTlsStream)({
    host,
    port: googleTvPairingPort,
    connectTimeout: context.timeout,
    identity,
    signal: context.signal,
  });
  stream.close();
  return stream.peer.commonName;
}

/**
 * A set found by its ports, with the model and MAC address of its certificate where this phone
 * has a certificate to show; named after its brand either way, and never lost for a failed read.
 */
async function describe(host: string, context: RecognitionContext): Promise<TvDevice> {
  const unnamed = unnamedDevice(host, TvBrand.androidTv);
  if (context.clientCertificate === undefined) return unnamed;
  try {
    const name = await certificateName(host, context);
    return new TvDevice({
      ...unnamed,
      model: modelOfCommonName(name),
      wifiMac: macOfCommonName(name),
    });
  } catch (error) {
    if (error instanceof Exception) return unnamed;
    throw error;
  }
}

export const androidTvBrand: TvBrandProfile = {
  brand: TvBrand.androidTv,
  recognition: { ports: [6466, 6467], describe },
  pairingOf: () => 'codeOnPhone',
  offers: { text: true, apps: true, volume: true, wakeOnLan: true },
  refusalAdvice: 'problemRefusedGoogleTv',
  createClient: (device, resources) =>
    GoogleTvClient.forDevice(device, {
      identity:
        resources.clientCertificate ??
        (() => Promise.reject(new TvConnectionException('This device keeps no certificate'))),
    }),
};
