import { currentNetworkProfile } from './network_profile_current.web';

describe('the browser page’s network profile', () => {
  const scope = globalThis as { document?: unknown };
  afterEach(() => delete scope.document);

  /** A page whose head holds the given meta tags (name to content). */
  const page = (tags: Record<string, string>) => ({
    querySelector: (selector: string) => {
      const name = /^meta\[name="([^"]+)"\]$/.exec(selector)?.[1];
      const content = name === undefined ? undefined : tags[name];
      return content === undefined
        ? null
        : { getAttribute: (attribute: string) => (attribute === 'content' ? content : null) };
    },
  });
  const profileTag = (content: string) => ({ 'quillet-network-profile': content });

  it.each([
    ['lan', page(profileTag('lan'))],
    ['loopback', page(profileTag('loopback'))],
    ['loopback', page(profileTag('something else'))],
    ['loopback', page({})],
    ['loopback', undefined],
  ])('is %s for the tag the host wrote', (expected, document) => {
    if (document !== undefined) scope.document = document;
    expect(currentNetworkProfile().name).toBe(expected);
  });

  it.each([
    ['no subnet tag', undefined, '127.0.0.1'],
    ['a loopback /24', '127.0.93', '127.0.93.1'],
    ['not loopback', '192.168.1', '127.0.0.1'],
    ['not three bytes', '127.0.93.0', '127.0.0.1'],
    ['a byte out of range', '127.0.300', '127.0.0.1'],
  ])('sweeps the host’s loopback /24 (%s)', (_, subnet, home) => {
    const tags: Record<string, string> = profileTag('loopback');
    if (subnet !== undefined) tags['quillet-loopback-subnet'] = subnet;
    scope.document = page(tags);
    const profile = currentNetworkProfile();
    expect(profile.homeAddresses).toEqual([home]);
    const tvs = home.replace(/\.1$/, '.2');
    expect(profile.ssdpDestinations[0].address).toBe(tvs);
  });

  it('keeps the lan profile whatever a subnet tag says', () => {
    scope.document = page({ ...profileTag('lan'), 'quillet-loopback-subnet': '127.0.93' });
    expect(currentNetworkProfile()).toMatchObject({ name: 'lan', homeAddresses: null });
  });
});
