import { TvDevice, decodeXmlEntities, isMacAddress } from './tv_device';
import { buildMagicPacket } from './wake_on_lan';

describe('decodeXmlEntities', () => {
  it.each([
    ['[TV]Ben&apos;s TV', "[TV]Ben's TV"],
    ['43&quot; The Frame', '43" The Frame'],
    ['Tom &amp; Jerry &lt;3 &gt;', 'Tom & Jerry <3 >'],
    ['Dnevna soba &#269;&#x107;&#X17E;', 'Dnevna soba čćž'],
    ['emoji &#x1F4FA;', 'emoji 📺'],
    // One pass: an escaped ampersand does not start a second entity.
    ['&amp;lt;', '&lt;'],
    // What is not one of the five, or names no character, stands as it is.
    ['&nbsp;&copy;&AMP;', '&nbsp;&copy;&AMP;'],
    ['&#0;&#xD800;&#x110000;&#;&#x;', '&#0;&#xD800;&#x110000;&#;&#x;'],
    ['AT&T & co', 'AT&T & co'],
    ['&amp', '&amp'],
    ['plain', 'plain'],
  ])('%p reads as %p', (text, expected) => {
    expect(decodeXmlEntities(text)).toBe(expected);
  });
});

describe('TvDevice.fromInfoJson', () => {
  it.each([
    ['the device name', { device: { name: '[TV]Ben&apos;s TV' } }, "[TV]Ben's TV"],
    ['the top-level name', { name: '43&quot; The Frame', device: {} }, '43" The Frame'],
  ])('decodes entities in %s', (_case, document, name) => {
    expect(TvDevice.fromInfoJson('192.168.1.5', document).name).toBe(name);
  });

  it('decodes the name only: model and id keep their text', () => {
    const device = TvDevice.fromInfoJson('192.168.1.5', {
      device: { name: 'A&amp;B', modelName: 'Q&amp;A', id: 'uuid:&amp;' },
    });
    expect(device).toMatchObject({ name: 'A&B', model: 'Q&amp;A', id: 'uuid:&amp;' });
  });

  it.each([
    ['aa:bb:cc:dd:ee:ff', 'aa:bb:cc:dd:ee:ff'],
    ['F4-7D-EF-01-02-03', 'F4-7D-EF-01-02-03'],
    ['none', null],
    ['xx:xx:xx:xx:xx:xx', null],
    ['aa:bb:cc:xx:xx:xx', null],
    ['aa:bb:cc:dd:ee', null],
    ['unknown', null],
    ['', null],
  ])('reads wifiMac %p as %p', (wifiMac, expected) => {
    expect(TvDevice.fromInfoJson('192.168.1.5', { device: { wifiMac } }).wifiMac).toBe(expected);
  });

  it('keeps exactly the MAC addresses that power-on can use', () => {
    for (const text of ['aa:bb:cc:dd:ee:ff', 'aabb.ccdd.eeff', 'none', 'xx:xx:xx:xx:xx:xx']) {
      const kept = TvDevice.fromInfoJson('h', { device: { wifiMac: text } }).wifiMac;
      if (kept === null) expect(() => buildMagicPacket(text)).toThrow('Not a MAC address');
      else expect(buildMagicPacket(kept)).toHaveLength(102);
      expect(kept !== null).toBe(isMacAddress(text));
    }
  });
});

describe('TvDevice.fromJson', () => {
  it('reads a stored record as it stands, even one whose wifiMac is "none"', () => {
    const stored = {
      host: '192.168.1.5',
      name: 'Ben&apos;s TV',
      brand: 'samsung',
      model: null,
      id: null,
      wifiMac: 'none',
      tokenAuthSupport: true,
      token: null,
      viaIr: false,
    };
    // Stored before certificates were kept: the tenth member reads as none.
    expect(TvDevice.fromJson(stored).toJson()).toEqual({ ...stored, certificate: null });
  });
});
