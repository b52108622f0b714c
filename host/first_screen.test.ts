import {
  cookieName,
  firstScreenMarkup,
  firstScreenPage,
  firstScreenTemplates,
  requestedScreen,
  servedPage,
  templateId,
  variants,
  type Drawn,
} from './first_screen';
import { inlineScriptHashes } from './static_files';

const exported = `<!doctype html>
<html lang="en">
  <head>
    <title>quillet</title>
  <link rel="icon" href="/favicon.ico" /></head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-abc.js" defer></script>
</body>
</html>`;

const remote =
  '<div class="a"><div dir="auto" class="n">quillet-first-screen-tv-name</div>' +
  '<button aria-label="Power" type="button"></button>' +
  '<div class="p" data-testid="pad-area"></div>' +
  '<button aria-label="Menu" tabindex="0" type="button"></button></div>';
const pad = '<div class="css-g5y9jx" style="width:300px;height:300px"><button></button></div>';

function drawn(fonts: string[] = []): Drawn {
  return {
    screens: variants.map(() => remote),
    pads: variants.map(() => pad),
    css: '.a{display:flex}',
    fonts,
  };
}

describe('firstScreenMarkup', () => {
  const markup = firstScreenMarkup(remote, pad);

  test('leaves the name to the page, places the pad and makes every control inactive', () => {
    expect(markup).not.toContain('quillet-first-screen-tv-name');
    expect(markup).toContain('<div dir="auto" class="n" data-first-screen-name=""></div>');
    expect(markup).toContain(
      'data-testid="pad-area"><div data-first-screen-pad="" class="css-g5y9jx"',
    );
    expect(markup.match(/<button disabled="" aria-disabled="true"/g)).toHaveLength(3);
    expect(markup).toContain('tabindex="-1" aria-disabled="true"');
    expect(markup).not.toContain('tabindex="0"');
  });

  test('fails where the name is drawn into something it cannot be set in', () => {
    expect(() => firstScreenMarkup('<span>quillet-first-screen-tv-name</span>', pad)).toThrow(
      /TV name/,
    );
  });
});

describe('firstScreenPage', () => {
  const font = '/assets/node_modules/icons/MaterialIcons.123.ttf';
  const fontTags = [
    '<style id="f">@font-face{src:url("/assets/__node_modules/icons/MaterialIcons.123.ttf")}</style>',
    '<link rel="preload" href="/assets/__node_modules/icons/MaterialIcons.123.ttf" as="font" />',
  ];

  test('preloads the bundle instead of running it from a tag, with a place for the first screen', () => {
    const page = firstScreenPage(exported, drawn(fontTags), [font]);
    expect(page).not.toContain('<script src=');
    expect(page).toContain(
      '<link rel="preload" href="/_expo/static/js/web/index-abc.js" as="script"',
    );
    expect(page).toMatch(
      /<div id="first-screen" aria-busy="true"><\/div>\s*<script>[^]*<div id="root">/,
    );
    expect(Object.keys(firstScreenTemplates(drawn()))).toEqual(variants.map(templateId));
    expect(page).toContain('<style id="react-native-stylesheet">.a{display:flex}</style>');
  });

  test("points the icon font at the build's own copy", () => {
    const page = firstScreenPage(exported, drawn(fontTags), ['/favicon.ico', font]);
    expect(page).toContain(`url("${font}")`);
    expect(page).toContain(`href="${font}" as="font"`);
    expect(page).not.toContain('__node_modules');
  });

  test.each([
    ['a font the build lacks', exported, drawn(fontTags), /no MaterialIcons\.123\.ttf/],
    ['no script tag', exported.replace(/<script[^]*<\/script>/, ''), drawn(), /script tag/],
    ['no root', exported.replace('<div id="root"></div>', ''), drawn(), /root/],
  ])('fails on %s', (_, page, screens, message) => {
    expect(() => firstScreenPage(page, screens, [])).toThrow(message);
  });
});

describe('servedPage', () => {
  const page = firstScreenPage(exported, drawn(), []);
  const templates = firstScreenTemplates(drawn());
  const cookie = (value: string) => `session=1; ${cookieName}=${encodeURIComponent(value)}`;

  test.each([
    ['no cookie', undefined, 'hr-HR,hr;q=0.9', 'first-setup-hr', ''],
    [
      'a remote',
      cookie('remote|compact|Dnevna soba'),
      'de-DE, en;q=0.5',
      'first-remote-en-compact',
      'Dnevna soba',
    ],
    [
      'a name with bars',
      cookie('remote-several|tall|A|B'),
      'en',
      'first-remote-several-en-tall',
      'A|B',
    ],
    [
      'the heavier language',
      cookie('remote|tall|x'),
      'en;q=0.2, hr;q=0.9',
      'first-remote-hr-tall',
      'x',
    ],
    ['an unknown layout', cookie('remote|wide|x'), 'en', 'first-setup-en', ''],
    ['an unknown screen', cookie('help|tall|x'), 'en', 'first-setup-en', ''],
    [
      'a cookie that is not encoded right',
      `${cookieName}=%E0%A4%A`,
      undefined,
      'first-setup-en',
      '',
    ],
  ])('%s: the screen asked for', (_, header, languages, id, name) => {
    const { variant, name: named } = requestedScreen(header, languages);
    expect(templateId(variant)).toBe(id);
    expect(named).toBe(name);
  });

  test('draws the screen asked for into the page, its TV name as text, and keeps its scripts', () => {
    const name = '<img src=x onerror="alert(1)">$& Tom\'s';
    const served = servedPage(page, templates, cookie(`remote|compact|${name}`), 'hr');
    expect(served).toContain('<html lang="hr"');
    expect(served).toContain(
      '<div id="first-screen" aria-busy="true" data-first-screen-served="remote-hr-compact">' +
        '<div class="a"><div dir="auto" class="n" data-first-screen-name="">' +
        '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;$&amp; Tom&#39;s</div>',
    );
    expect(served).not.toContain('<img');
    // The same inline scripts, so the page's policy allows the same ones.
    expect(inlineScriptHashes(served)).toEqual(inlineScriptHashes(page));
  });

  test('leaves a page without a place for the first screen, or without its markup, as it is', () => {
    expect(servedPage(exported, templates, cookie('remote|tall|x'), 'en')).toBe(exported);
    expect(servedPage(page, {}, cookie('remote|tall|x'), 'en')).toBe(page);
  });
});
