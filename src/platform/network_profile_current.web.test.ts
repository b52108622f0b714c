import { currentNetworkProfile } from './network_profile_current.web';

describe('the browser page’s network profile', () => {
  const scope = globalThis as { document?: unknown };
  afterEach(() => delete scope.document);

  const page = (content: string | null) => ({
    querySelector: (selector: string) =>
      content !== null && selector === 'meta[name="quillet-network-profile"]'
        ? { getAttribute: (name: string) => (name === 'content' ? content : null) }
        : null,
  });

  it.each([
    ['lan', page('lan')],
    ['loopback', page('loopback')],
    ['loopback', page('something else')],
    ['loopback', page(null)],
    ['loopback', undefined],
  ])('is %s for the tag the host wrote', (expected, document) => {
    if (document !== undefined) scope.document = document;
    expect(currentNetworkProfile().name).toBe(expected);
  });
});
