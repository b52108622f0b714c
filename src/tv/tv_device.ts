/**
 * A known TV as the app stores and shows it, read from stored records and from a Samsung set's
 * information document.
 */
import { normaliseFingerprint } from '../platform/certificate_pin';
import { FormatException } from '../util/exception';
import { isJsonObject, type JsonObject } from '../util/json';
import { TvBrand } from './tv_types';

export interface TvDeviceFields {
  host: string;
  name: string;
  brand?: TvBrand;
  model?: string | null;
  id?: string | null;
  wifiMac?: string | null;
  tokenAuthSupport?: boolean;
  token?: string | null;
  viaIr?: boolean;
  certificate?: string | null;
}

/**
 * The stored JSON form of one record: always these ten members, in this order (records stored
 * before `certificate` have the first nine and read it as null).
 */
export interface TvDeviceJson {
  host: string;
  name: string;
  brand: string;
  model: string | null;
  id: string | null;
  wifiMac: string | null;
  tokenAuthSupport: boolean;
  token: string | null;
  viaIr: boolean;
  certificate: string | null;
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`"${key}" is not a string`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`"${key}" is not a string`);
  return value;
}

function optionalFingerprint(json: JsonObject, key: string): string | null {
  const text = optionalText(json, key);
  if (text === null) return null;
  const fingerprint = normaliseFingerprint(text);
  if (fingerprint === null) throw new FormatException(`"${key}" is not a SHA-256 fingerprint`);
  return fingerprint;
}

function optionalBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new FormatException(`"${key}" is not a boolean`);
  return value;
}

/**
 * One known TV. Immutable; two records are the same TV exactly when their `host` texts are equal.
 */
export class TvDevice {
  readonly host: string;
  readonly name: string;
  readonly brand: TvBrand;
  readonly model: string | null;
  readonly id: string | null;
  readonly wifiMac: string | null;
  readonly tokenAuthSupport: boolean;
  readonly token: string | null;
  readonly viaIr: boolean;
  /**
   * The SHA-256 fingerprint (`AB:CD:…`) of the certificate the TV showed when it was paired or
   * first connected over TLS; every later TLS connection to it requires this one. Null until then.
   */
  readonly certificate: string | null;

  constructor(fields: TvDeviceFields) {
    this.host = fields.host;
    this.name = fields.name;
    this.brand = fields.brand ?? TvBrand.samsung;
    this.model = fields.model ?? null;
    this.id = fields.id ?? null;
    this.wifiMac = fields.wifiMac ?? null;
    this.tokenAuthSupport = fields.tokenAuthSupport ?? true;
    this.token = fields.token ?? null;
    this.viaIr = fields.viaIr ?? false;
    this.certificate = fields.certificate ?? null;
    Object.freeze(this);
  }

  /** Reads one stored record; a member of the wrong type is a FormatException. */
  static fromJson(json: unknown): TvDevice {
    if (!isJsonObject(json)) throw new FormatException('A TV record is not a JSON object');
    return new TvDevice({
      host: requiredText(json, 'host'),
      name: requiredText(json, 'name'),
      // Unknown or missing brands read as Samsung: the only brand of the first stored lists.
      brand: TvBrand.byName(json.brand) ?? TvBrand.samsung,
      model: optionalText(json, 'model'),
      id: optionalText(json, 'id'),
      wifiMac: optionalText(json, 'wifiMac'),
      // Records older than these two members were all Samsung TVs on the secure channel.
      tokenAuthSupport: optionalBool(json, 'tokenAuthSupport', true),
      token: optionalText(json, 'token'),
      viaIr: optionalBool(json, 'viaIr', false),
      certificate: optionalFingerprint(json, 'certificate'),
    });
  }

  /** A Samsung TV as its information document describes it. */
  static fromInfoJson(host: string, document: JsonObject): TvDevice {
    const device = isJsonObject(document.device) ? document.device : {};
    return new TvDevice({
      host,
      // Some sets write their name XML-escaped ("[TV]Ben&apos;s TV"); only the name is decoded.
      name: decodeXmlEntities(TvDevice._text(device.name) ?? TvDevice._text(document.name) ?? host),
      brand: TvBrand.samsung,
      model: TvDevice._text(device.modelName) ?? TvDevice._text(device.model),
      id: TvDevice._text(device.id) ?? TvDevice._text(document.id),
      // Sets without Wi-Fi or with the address hidden send "none" or "xx:xx:...": no address.
      wifiMac: macOrNull(TvDevice._text(device.wifiMac)),
      tokenAuthSupport: textForm(device.TokenAuthSupport) === 'true',
      token: null,
      viaIr: false,
    });
  }

  /** The value when it is a non-empty JSON string, else null. */
  static _text(value: unknown): string | null {
    return typeof value === 'string' && value.length > 0 ? value : null;
  }

  toJson(): TvDeviceJson {
    return {
      host: this.host,
      name: this.name,
      brand: this.brand.name,
      model: this.model,
      id: this.id,
      wifiMac: this.wifiMac,
      tokenAuthSupport: this.tokenAuthSupport,
      token: this.token,
      viaIr: this.viaIr,
      certificate: this.certificate,
    };
  }

  withToken(token: string | null): TvDevice {
    return new TvDevice({ ...this, token });
  }

  /** Forgets the pairing: the token and the certificate that came with it. */
  unpaired(): TvDevice {
    return new TvDevice({ ...this, token: null, certificate: null });
  }

  withWifiMac(wifiMac: string | null): TvDevice {
    return new TvDevice({ ...this, wifiMac });
  }

  toString(): string {
    return `TvDevice(${this.name}, ${this.host}, ${this.model ?? 'unknown model'})`;
  }
}

/** Six bytes in hexadecimal, with or without ":", "-" or "." between the digits. */
export function isMacAddress(text: string): boolean {
  return /^[0-9a-fA-F]{12}$/.test(text.replace(/[:.-]/g, ''));
}

function macOrNull(text: string | null): string | null {
  return text !== null && isMacAddress(text) ? text : null;
}

const xmlEntities: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['apos', "'"],
  ['quot', '"'],
]);

/**
 * The five predefined XML entities and numeric character references decoded, in one pass (so
 * "&amp;lt;" gives "&lt;"). Anything else, including a reference to no character, stays as it is.
 */
export function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    /&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([a-z]{2,4}));/g,
    (whole, hex, dec, named) => {
      if (named !== undefined) return xmlEntities.get(named as string) ?? whole;
      const code = hex !== undefined ? parseInt(hex as string, 16) : parseInt(dec as string, 10);
      const isCharacter = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
      return isCharacter ? String.fromCodePoint(code) : whole;
    },
  );
}

/** The text form by which TokenAuthSupport is judged: "true" for the string and the boolean. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  return null;
}
