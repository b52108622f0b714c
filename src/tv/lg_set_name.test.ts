/*
 * Runs the steps that turn an LG set's SSDP answer into a name, without any network. Bytes become
 * a header map through readSsdpAnswer, and the name is taken from one of those headers. Where that
 * gives null, lgNameFromSsdp goes on to the description, so the tests also cover which address it
 * may be read from and which element names the set. The functions share no state, so each table
 * row stands alone.
 */
import { friendlyNameOf, lgNameOfSsdpAnswer, percentDecoded } from './lg_set_name';
import { locationOnResponder, readSsdpAnswer, type SsdpHeaders } from './ssdp_answer';

const responder = '192.168.1.50';

/** An answer of the shape LG sets send, with `extra` header lines. */
function answer(...extra: string[]): SsdpHeaders {
  // The two empty strings give the CRLF after the last header and the blank line that ends the
  // headers, so `extra` has to stay before them.
  const text = [
    'HTTP/1.1 200 OK',
    'CACHE-CONTROL: max-age=1800',
    'EXT:',
    `LOCATION: http://${responder}:1140/`,
    'SERVER: WebOS/4.1.0 UPnP/1.0',
    'ST: urn:dial-multiscreen-org:service:dial:1',
    'USN: uuid:0f0a5b7e-0000-1000-8000-a823fe0e2e02::urn:dial-multiscreen-org:service:dial:1',
    ...extra,
    '',
    '',
  ].join('\r\n');
  return readSsdpAnswer(new TextEncoder().encode(text))!;
}

describe('the SSDP answer', () => {
  it('reads headers by their name in lower case, the first of two', () => {
    const headers = answer('X-Extra: one', 'x-extra: two', 'no colon here');
    expect(headers.get('location')).toBe(`http://${responder}:1140/`);
    expect(headers.get('x-extra')).toBe('one');
    expect(headers.get('ext')).toBe('');
  });

  it.each([
    ['a request', 'M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\n\r\n'],
    ['an error answer', 'HTTP/1.1 404 Not Found\r\n\r\n'],
    ['no text at all', ''],
  ])('is not read from %s', (_what, text) => {
    expect(readSsdpAnswer(new TextEncoder().encode(text))).toBeNull();
  });

  it('is not read from bytes that are no UTF-8', () => {
    // 0xff occurs nowhere in valid UTF-8, and the status line before it is a good one, so only the
    // bad byte can cause the null.
    const bytes = new Uint8Array([...new TextEncoder().encode('HTTP/1.1 200 OK\r\nA: '), 0xff]);
    expect(readSsdpAnswer(bytes)).toBeNull();
  });
});

describe('the name in the header', () => {
  // In the fifth row %E2 claims three escapes, but %E2%82%20 does not decode, so %E2 is kept; %82
  // then fails together with %20 and is kept too; %20 alone becomes the blank.
  it.each([
    ['%5bLG%5d%20webOS%20TV%20SM8200PLA', '[LG] webOS TV SM8200PLA'],
    ['Dnevna%20soba%20%C4%8Cakovec', 'Dnevna soba Čakovec'],
    ['Plain name', 'Plain name'],
    ['a+b', 'a+b'],
    // A bad escape stays as it is; the rest of the name is still decoded.
    ['%E2%82%20TV', '%E2%82 TV'],
    ['100%zz%21', '100%zz!'],
  ])('%s reads as %j', (encoded, name) => {
    expect(percentDecoded(encoded)).toBe(name);
    expect(lgNameOfSsdpAnswer(answer(`DLNADeviceName.lge.com: ${encoded}`))).toBe(name);
  });

  // Blankness is judged after decoding: %20%20 becomes two blanks, which trim to nothing.
  it.each([
    ['no header', answer()],
    ['an empty header', answer('DLNADeviceName.lge.com:')],
    ['blanks only', answer('DLNADeviceName.lge.com: %20%20')],
  ])('is none with %s', (_what, headers) => {
    expect(lgNameOfSsdpAnswer(headers)).toBeNull();
  });
});

describe('where the description is read', () => {
  it('is the LOCATION of the answer', () => {
    expect(locationOnResponder(answer(), responder)).toEqual({ port: 1140, path: '/' });
  });

  it.each([
    [`http://${responder}:1140/`, { port: 1140, path: '/' }],
    [`http://${responder}/description.xml?x=1`, { port: 80, path: '/description.xml?x=1' }],
  ])('on the set that answered: %s', (location, target) => {
    const headers = new Map([['location', location]]);
    expect(locationOnResponder(headers, responder)).toEqual(target);
  });

  // The right host is not enough: https and credentials are refused even on the responder's own
  // address.
  it.each([
    ['another host', 'http://192.168.1.1:1140/'],
    ['a name', 'http://router.local:1140/'],
    ['another scheme', `https://${responder}:1140/`],
    ['credentials', `http://user:pw@${responder}:1140/`],
    ['no address at all', 'not a url'],
  ])('nowhere for %s', (_what, location) => {
    expect(locationOnResponder(new Map([['location', location]]), responder)).toBeNull();
  });
});

describe('the friendlyName of a description', () => {
  const description = (device: string) =>
    '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">' +
    `<specVersion><major>1</major></specVersion><device>${device}</device></root>`;

  // The first closed element wins, so the root's name is found before the embedded device's. CDATA
  // is taken literally, while other content has its entities decoded.
  it.each([
    ['<friendlyName>[LG] webOS TV OLED55CXPUA</friendlyName>', '[LG] webOS TV OLED55CXPUA'],
    ['<friendlyName>Ben&apos;s &amp; Ana&#39;s TV</friendlyName>', "Ben's & Ana's TV"],
    ['<friendlyName><![CDATA[A & B]]></friendlyName>', 'A & B'],
    ['<u:friendlyName>Prefixed</u:friendlyName>', 'Prefixed'],
    [
      '<friendlyName>Root</friendlyName><deviceList><device><friendlyName>Inner</friendlyName>' +
        '</device></deviceList>',
      'Root',
    ],
    ['<friendlyName></friendlyName>', null],
    ['<friendlyName>   </friendlyName>', null],
    ['<modelName>OLED55CX</modelName>', null],
    ['<friendlyName>never closed', null],
  ])('%s gives %j', (device, name) => {
    expect(friendlyNameOf(description(device))).toBe(name);
  });
});
