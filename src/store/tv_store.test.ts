import { MemoryStore } from '../../test/support/memory_store';
import { TvDevice } from '../tv/tv_device';
import { TvBrand } from '../tv/tv_types';
import { TvStore } from './tv_store';

const living = new TvDevice({
  host: '192.168.1.20',
  name: 'Living room',
  model: 'QE55',
  id: 'uuid:1',
  wifiMac: 'aa:bb:cc:dd:ee:ff',
  token: '12345',
  certificate:
    'AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:CD',
});
const lgIr = new TvDevice({
  host: 'infrared:lg',
  name: 'LG',
  brand: TvBrand.lg,
  tokenAuthSupport: false,
  viaIr: true,
});

/**
 * An undefined argument leaves its key out altogether, which load treats differently from text
 * that fails to parse.
 */
function storeWith(tvs: string | undefined, current?: string): TvStore {
  const values: Record<string, string> = {};
  if (tvs !== undefined) values.tvs = tvs;
  if (current !== undefined) values.current = current;
  return new TvStore(new MemoryStore(values));
}

/**
 * The extras are spread last, so a case can replace host or name as well as add fields.
 */
const record = (extra: Record<string, unknown> = {}) => ({ host: 'h', name: 'n', ...extra });

describe('TvStore.load', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty array', '[]'],
    ['a JSON object', '{"host":"h","name":"n"}'],
    ['text that is not JSON', 'tvs!'],
    ['a truncated list', JSON.stringify([record()]).slice(0, -3)],
    ['an element that is not an object', '[1]'],
    ['a null element', '[null]'],
    [
      'a bad second record of three',
      JSON.stringify([record({ host: 'a' }), { host: 5, name: 'b' }, record({ host: 'c' })]),
    ],
    ['a model that is a number', JSON.stringify([record({ model: 3 })])],
    ['viaIr as text', JSON.stringify([record({ viaIr: 'true' })])],
    ['a certificate that is no fingerprint', JSON.stringify([record({ certificate: 'ab:cd' })])],
    ['a missing name', JSON.stringify([{ host: 'h' }])],
  ])('gives an empty list for %s', (_, text) => {
    expect(storeWith(text).load()).toEqual([]);
  });

  it('reads records written before tokenAuthSupport, viaIr and certificate existed', () => {
    const [tv] = storeWith(JSON.stringify([record({ token: '5' })])).load();
    expect(tv.tokenAuthSupport).toBe(true);
    expect(tv.viaIr).toBe(false);
    // Paired before certificates were kept: it keeps its token, and is pinned when next connected.
    expect(tv.token).toBe('5');
    expect(tv.certificate).toBeNull();
    expect(tv.brand).toBe(TvBrand.samsung);
    expect(tv.model).toBeNull();
  });

  // An unknown brand falls back instead of failing, so it does not cost the user the whole list as
  // a model of the wrong type does.
  it.each(['philips', '', null, 7])('reads brand %p as Samsung', (brand) => {
    const [tv] = storeWith(JSON.stringify([record({ brand })])).load();
    expect(tv.brand).toBe(TvBrand.samsung);
  });

  it('lets a failure other than a bad record reach the caller', () => {
    const fault = new TypeError('a fault in the app');
    const read = jest.spyOn(TvDevice, 'fromJson').mockImplementation(() => {
      throw fault;
    });
    try {
      expect(() => storeWith(JSON.stringify([record()])).load()).toThrow(fault);
    } finally {
      // The spy replaces a static method shared by the whole file; left in place, it would break
      // the round-trip tests below.
      read.mockRestore();
    }
  });

  it('has no current host when nothing is stored', () => {
    expect(storeWith(undefined).currentHost).toBeNull();
  });
});

describe('TvStore.save', () => {
  it('writes the list whole, then the current host, and reads back the same records', async () => {
    const values = new MemoryStore();
    const store = new TvStore(values);
    await store.save([living, lgIr], lgIr.host);
    expect(values.writes).toEqual(['set tvs', 'set current']);
    expect(JSON.parse(values.values.get('tvs')!)[0]).toEqual({
      host: '192.168.1.20',
      name: 'Living room',
      brand: 'samsung',
      model: 'QE55',
      id: 'uuid:1',
      wifiMac: 'aa:bb:cc:dd:ee:ff',
      tokenAuthSupport: true,
      token: '12345',
      viaIr: false,
      certificate:
        'AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:AB:CD',
    });
    expect(Object.keys(JSON.parse(values.values.get('tvs')!)[1])).toEqual([
      'host',
      'name',
      'brand',
      'model',
      'id',
      'wifiMac',
      'tokenAuthSupport',
      'token',
      'viaIr',
      'certificate',
    ]);
    const again = new TvStore(values);
    expect(again.load()).toEqual([living, lgIr]);
    expect(again.currentHost).toBe('infrared:lg');
  });

  it('removes "current" when there is no current TV', async () => {
    // Seeded with a value so that the removal can be seen.
    const values = new MemoryStore({ current: 'x' });
    const store = new TvStore(values);
    await store.save([], null);
    expect(values.values.has('current')).toBe(false);
    expect(store.currentHost).toBeNull();
  });

  it('passes a failing write to the caller', async () => {
    const values = new MemoryStore();
    values.failWrites = new Error('disk full');
    await expect(new TvStore(values).save([living], living.host)).rejects.toThrow('disk full');
  });
});

describe('TvDevice', () => {
  it('round-trips through JSON and changes only the token in withToken', () => {
    expect(TvDevice.fromJson(living.toJson())).toEqual(living);
    expect(TvDevice.fromJson(JSON.parse(JSON.stringify(lgIr.toJson())))).toEqual(lgIr);
    const cleared = living.withToken(null);
    expect(cleared.token).toBeNull();
    expect({ ...cleared.toJson(), token: '12345' }).toEqual(living.toJson());
  });

  it('names itself with its model, or "unknown model"', () => {
    expect(String(new TvDevice({ host: '192.168.1.20', name: 'Living room' }))).toBe(
      'TvDevice(Living room, 192.168.1.20, unknown model)',
    );
    expect(String(living)).toBe('TvDevice(Living room, 192.168.1.20, QE55)');
  });
});
