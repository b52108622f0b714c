import {
  TvConnectionException,
  TvTimeoutException,
  TvUnauthorizedException,
  TvUnsupportedException,
} from './tv_exception';
import { RemoteKey } from './tv_keys';
import { TvBrand } from './tv_types';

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
