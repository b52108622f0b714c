/**
 * What the app knows of one brand, in one object: how a set of it is recognised, how it pairs,
 * what it offers, what to tell a person it refused, and how its client is made. Each brand has
 * its own module with its profile; the registry (`tv_brands`) lists them. The controller and the
 * screens ask these properties and never compare brands.
 */
import type { ClientIdentity } from './google_tv_certificate';
import type { HttpGet, OpenTlsStream, TestTcpPort } from '../platform/types';
import type { SsdpHeaders } from './ssdp_answer';
import type { TvClient } from './tv_client';
import { TvDevice } from './tv_device';
import type { BrandText, TvBrand } from './tv_types';

export type { BrandText };

/** A TV's document is about 2 KB; anything far larger is no TV's, and is not read to its end. */
export const infoDocumentMaxBytes = 64 * 1024;

/** The DIAL service, which sets of several brands answer. */
export const dialSearchTarget = 'urn:dial-multiscreen-org:service:dial:1';

/** How a set lets a phone in: not at all needed, by a prompt on its screen, or by a code it shows. */
export type PairingKind = 'none' | 'promptOnTv' | 'codeOnPhone';

/** For sets that show who they are only over TLS with a client certificate (Google TV). */
export interface CertificatePlatform {
  /** This phone's certificate; without it such a set is named after its brand alone. */
  readonly clientCertificate?: () => Promise<ClientIdentity>;
  readonly openTlsStream?: OpenTlsStream;
}

/** What identification hands to each brand for one host. */
export interface RecognitionContext extends CertificatePlatform {
  readonly timeout: number;
  readonly httpGet?: HttpGet;
  readonly testTcpPort?: TestTcpPort;
  /** Drops every connection of the identification at once. */
  readonly signal?: AbortSignal;
}

export interface BrandRecognition {
  /** TCP ports that all accept on a set of this brand; tested at once with every other brand's. */
  readonly ports?: readonly number[];
  /**
   * The set's own description, read once the ports (if any) accepted. Fails with an Exception
   * when the host is no set of this brand. Without it, a set recognised by its ports is named
   * after its brand, with nothing else known.
   */
  readonly describe?: (host: string, context: RecognitionContext) => Promise<TvDevice>;
  /** The SSDP search targets that sets of this brand answer. */
  readonly ssdpSearchTargets?: readonly string[];
  /**
   * The device as recognised, with what the set's SSDP answer tells besides (its name). Never
   * fails for what the answer holds: an answer that tells nothing leaves the device as it is.
   */
  readonly fromSsdpAnswer?: (
    device: TvDevice,
    headers: SsdpHeaders,
    context: RecognitionContext,
  ) => Promise<TvDevice>;
}

/** What a set of the brand can do beyond the keys, over the network. */
export interface BrandOffers {
  /** Typing into the TV's focused field. */
  readonly text: boolean;
  /** Listing the installed apps and starting one. */
  readonly apps: boolean;
  /** Volume keys. */
  readonly volume: boolean;
  /** Switching on by a magic packet to the MAC address it gave. */
  readonly wakeOnLan: boolean;
}

/** What start-up hands the clients beyond the device: the phone's own TLS certificate. */
export interface ClientResources {
  /** This phone's client certificate, made once and kept (sets that pair by certificate). */
  readonly clientCertificate?: () => Promise<ClientIdentity>;
}

export interface TvBrandProfile {
  readonly brand: TvBrand;
  readonly recognition: BrandRecognition;
  /** How a set of this brand on the network pairs; some sets of a brand need none. */
  pairingOf(device: TvDevice): PairingKind;
  readonly offers: BrandOffers;
  /** The notice when the set refused this phone, unless the refusal names its own. */
  readonly refusalAdvice: BrandText;
  /** The network client; absent for a brand that the app cannot control over the network. */
  readonly createClient?: (device: TvDevice, resources: ClientResources) => TvClient;
}

/** Nothing beyond the keys: a brand the app only recognises. */
export const offersNothing: BrandOffers = Object.freeze({
  text: false,
  apps: false,
  volume: false,
  wakeOnLan: false,
});

/** A set recognised by its ports alone: named after its brand, with nothing else known. */
export function unnamedDevice(host: string, brand: TvBrand): TvDevice {
  return new TvDevice({
    host,
    name: brand.label,
    brand,
    model: null,
    id: null,
    wifiMac: null,
    tokenAuthSupport: false,
    token: null,
    viaIr: false,
  });
}
