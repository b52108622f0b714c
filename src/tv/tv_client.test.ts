import { IrTvClient } from './ir_tv_client';
import { LgTvClient } from './lg_tv_client';
import { SamsungTvClient } from './samsung_tv_client';
import { TvDevice } from './tv_device';
import { createTvClient } from './tv_client';
import {
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
  TvUnsupportedException,
} from './tv_exception';
import { RemoteKey } from './tv_keys';
import { TvBrand } from './tv_types';
import { ArgumentError } from '../util/exception';

describe('RemoteKey', () => {
  it('has 27 keys with the digits together', () => {
    expect(RemoteKey.values).toHaveLength(27);
    expect(RemoteKey.values.indexOf('digit0')).toBe(13);
    expect(RemoteKey.digit(0)).toBe('digit0');
    expect(RemoteKey.digit(9)).toBe('digit9');
  });

  it.each([10, -1, 1.5])('digit(%p) is a range error', (n) => {
    expect(() => RemoteKey.digit(n)).toThrow(RangeError);
  });
});

describe('the TV exceptions', () => {
  it.each([
    [
      new TvConnectionException('The TV closed the connection'),
      'TvConnectionException: The TV closed the connection',
    ],
    [new TvTimeoutException('late'), 'TvTimeoutException: late'],
    [new TvUnauthorizedException('no'), 'TvUnauthorizedException: no'],
    [
      new TvUnsupportedException(TvBrand.androidTv),
      'TvUnsupportedException: Android TV is not supported',
    ],
    [new TvUnsupportedException(TvBrand.lg), 'TvUnsupportedException: LG is not supported'],
  ])('%s has its text form', (error, text) => {
    expect(error.toString()).toBe(text);
  });
});

describe('createTvClient', () => {
  it('refuses a brand with no network client as a programming error', () => {
    const hisense = new TvDevice({
      host: 'h',
      name: 'Hisense',
      brand: TvBrand.hisense,
      tokenAuthSupport: false,
    });
    expect(() => createTvClient(hisense)).toThrow(ArgumentError);
  });

  it.each([
    [TvBrand.samsung, SamsungTvClient],
    [TvBrand.lg, LgTvClient],
  ])('gives %s sets on the network their own client', (brand, kind) => {
    const device = new TvDevice({ host: 'h', name: 'TV', brand, token: 'key', wifiMac: 'm' });
    const client = createTvClient(device);
    expect(client).toBeInstanceOf(kind);
    expect(client.token).toBe('key');
  });

  it('gives an infrared LG set the infrared client', () => {
    const device = new TvDevice({
      host: 'infrared:lg',
      name: 'LG',
      brand: TvBrand.lg,
      viaIr: true,
    });
    expect(createTvClient(device)).toBeInstanceOf(IrTvClient);
  });
});
