/*
 * Checks how the Node device piece turns locale variables into language tags, and how it behaves
 * without a share sheet or lifecycle events.
 */
import { device, localesFromEnvironment } from './device';

describe('Node device', () => {
  // Encodings and modifiers are cut off, repeats dropped and `LANGUAGE` read first; when no tag is
  // left, as with `C.UTF-8`, the answer is `en`.
  test.each<[Record<string, string>, string[]]>([
    [{ LANGUAGE: 'hr:en', LANG: 'de_DE.UTF-8' }, ['hr', 'en', 'de-DE']],
    [{ LC_ALL: 'hr_HR.UTF-8', LANG: 'en_US.UTF-8' }, ['hr-HR', 'en-US']],
    [{ LANG: 'C.UTF-8' }, ['en']],
    [{ LANG: 'POSIX', LANGUAGE: '' }, ['en']],
    [{ LANG: 'sr_RS@latin' }, ['sr-RS']],
    [{}, ['en']],
  ])('languages from %j are %j', (env, tags) => {
    expect(localesFromEnvironment(env)).toEqual(tags);
  });

  test('has the package version, no share sheet, and a lifecycle that never changes', async () => {
    await expect(device.appVersion()).resolves.toMatch(/^\d+\.\d+\.\d+/);
    await expect(device.share('text', 'subject')).rejects.toThrow('no share sheet');
    const stop = device.onLifecycleChange(() => {
      throw new Error('no lifecycle events in Node');
    });
    stop();
    expect(() => device.lightImpact()).not.toThrow();
  });
});
