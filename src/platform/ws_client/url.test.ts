import { parseWebSocketUrl } from './url';

describe('parseWebSocketUrl', () => {
  it.each([
    [
      'ws://192.168.1.5:8001/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==',
      {
        secure: false,
        host: '192.168.1.5',
        port: 8001,
        target: '/api/v2/channels/samsung.remote.control?name=cXVpbGxldA==',
        hostHeader: '192.168.1.5:8001',
      },
    ],
    [
      'wss://tv.local/x?token=a%2Bb#frag',
      {
        secure: true,
        host: 'tv.local',
        port: 443,
        target: '/x?token=a%2Bb',
        hostHeader: 'tv.local',
      },
    ],
    [
      'WS://[fe80::1]:8002',
      { secure: false, host: 'fe80::1', port: 8002, target: '/', hostHeader: '[fe80::1]:8002' },
    ],
    ['ws://h?q', { secure: false, host: 'h', port: 80, target: '/?q', hostHeader: 'h' }],
  ])('reads %s', (url, expected) => {
    expect(parseWebSocketUrl(url)).toEqual(expected);
  });

  it.each([
    ['another scheme', 'http://h/'],
    ['no host', 'ws:///x'],
    ['user information', 'ws://user@h/'],
    ['a space', 'ws://h/a b'],
    ['a line break (header injection)', 'ws://h/\r\nX-Evil: 1'],
    ['a line break in the host', 'ws://h\r\nX: 1/'],
    ['a non-ASCII character', 'ws://h/ž'],
    ['port 0', 'ws://h:0/'],
    ['a port above 65535', 'ws://h:65536/'],
    ['a port that is not a number', 'ws://h:8a/'],
  ])('refuses %s', (_name, url) => {
    expect(parseWebSocketUrl(url)).toBeNull();
  });
});
