/**
 * The first screen in the served page, so that a browser paints it before any JavaScript of the
 * app has run: the app's own root and screens are drawn at build time (first_screen_bundle,
 * exported as the app is and run in Node), one variant per first screen, language and height,
 * and a small static script in the page shows the one this browser will start with. The bundle
 * then starts after that first frame, draws the app beneath it, and takes the drawn copy away
 * once its own screen has settled (src/ui/first_screen.web.ts).
 */
import { spawn } from 'node:child_process';

import { chooseLanguage } from '../src/l10n/app_localizations';

/** The folder (relative to the repository's root) of the program that draws the screens. */
export const firstScreenProject = 'host/first_screen_bundle';

export type FirstScreen = 'setup' | 'remote' | 'remote-several';

export interface Variant {
  screen: FirstScreen;
  language: 'en' | 'hr';
  /** The remote has a tall and a compact layout; the setup screen has one. */
  size: 'tall' | 'compact' | 'any';
  width: number;
  height: number;
}

/** What the page's script picks by: the window's height against the remote's tall layout. */
export const tallHeight = 700;
/** The size the pad is drawn at (as in first_screen_bundle); the script scales it to its room. */
export const padSize = 300;
const namePlaceholder = 'quillet-first-screen-tv-name';
/**
 * The cookie that tells the host which first screen to draw into the page:
 * "<screen>|<layout>|<TV name>", as the browser last had them; none for the setup screen.
 */
export const cookieName = 'quillet-first-screen';
/** The file beside the page that holds every drawn first screen's markup, by its template id. */
export const templatesFile = 'first_screens.json';
/** The longest TV name the cookie carries (the page's script sets the whole name anyway). */
const nameCap = 200;

const sizes = [
  { size: 'tall', width: 390, height: 844 },
  { size: 'compact', width: 360, height: 640 },
] as const;

export const variants: readonly Variant[] = (['en', 'hr'] as const).flatMap((language) => [
  ...(['remote', 'remote-several'] as const).flatMap((screen) =>
    sizes.map((size) => ({ screen, language, ...size })),
  ),
  { screen: 'setup' as const, language, size: 'any' as const, width: 390, height: 844 },
]);

export const templateId = (v: Pick<Variant, 'screen' | 'language' | 'size'>): string =>
  `first-${v.screen}-${v.language}${v.size === 'any' ? '' : `-${v.size}`}`;

/** What the drawing program returns: markup per variant, in order, and what they draw with. */
export interface Drawn {
  screens: string[];
  pads: string[];
  css: string;
  /** expo-font's tags for the icon font: its @font-face rule and its preload link. */
  fonts: string[];
}

/**
 * Shows the stored TV list's first screen in the browser's language. Static, the same bytes for
 * every request, so that a Content-Security-Policy can allow it by its hash. It repeats what the
 * app decides at start-up (src/store/tv_store.ts, chooseLanguage, remoteLayout) in small.
 */
export const pageScript = `(function () {
  var d = document, language = 'en', i;
  // The screen the app starts with, and the TV it shows, from what the browser stores.
  function stored() {
    var first = { screen: 'setup', name: '' };
    try {
      var tvs = JSON.parse(localStorage.getItem('quillet.tvs') || '[]');
      var host = localStorage.getItem('quillet.current');
      var known = Array.isArray(tvs) && tvs.length > 0;
      for (var j = 0; known && j < tvs.length; j++)
        known = tvs[j] !== null && typeof tvs[j] === 'object' &&
          typeof tvs[j].host === 'string' && typeof tvs[j].name === 'string';
      if (known) {
        var tv = tvs[0];
        for (j = 0; j < tvs.length; j++) if (tvs[j].host === host) tv = tvs[j];
        first = { screen: tvs.length > 1 ? 'remote-several' : 'remote', name: tv.name };
      }
    } catch (e) {}
    return first;
  }
  // As the window's height, without the layout that reading innerHeight would force.
  function layout() {
    return matchMedia('(min-height: ${tallHeight}px)').matches ? 'tall' : 'compact';
  }
  // Tells the host which screen to draw into the page it serves next (servedPage); kept up to
  // date whenever the page goes out of sight.
  function remember(now) {
    var value = now.screen === 'setup' ? '' :
      encodeURIComponent(now.screen + '|' + layout() + '|' + now.name.slice(0, ${nameCap}));
    d.cookie = '${cookieName}=' + value + '; path=/; samesite=strict; max-age=' + (value ? 31536000 : 0);
  }
  var first = stored(), screen = first.screen, name = first.name;
  remember(first);
  addEventListener('pagehide', function () { remember(stored()); });
  d.addEventListener('visibilitychange', function () { if (d.visibilityState === 'hidden') remember(stored()); });
  var tags = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language];
  for (i = 0; i < tags.length; i++) {
    var code = String(tags[i] || '').split(/[-_.@]/)[0].toLowerCase();
    if (code === 'en' || code === 'hr') { language = code; break; }
  }
  var wanted = screen + '-' + language + (screen === 'setup' ? '' : '-' + layout());
  var shown = d.getElementById('first-screen');
  function fill() {
    var labels = shown.querySelectorAll('[data-first-screen-name]');
    for (i = 0; i < labels.length; i++) if (labels[i].textContent !== name) labels[i].textContent = name;
    // Where the style sheet cannot scale the pad to its room, measured here.
    var pads = window.CSS && CSS.supports('scale', 'calc(1px / 1px)') ? [] : shown.querySelectorAll('[data-first-screen-pad]');
    for (i = 0; i < pads.length; i++) {
      var room = pads[i].parentNode.getBoundingClientRect();
      pads[i].style.transform = 'scale(' + Math.max(0, Math.min(room.width, room.height, ${padSize})) / ${padSize} + ')';
    }
  }
  if (shown && shown.getAttribute('data-first-screen-served') === wanted) {
    fill();
  } else if (shown) {
    // Drawn for another screen, or not at all: the right one comes from the build's file, unless
    // the app is there first (and has taken the copy away).
    shown.textContent = '';
    d.documentElement.lang = language;
    fetch('/${templatesFile}').then(function (answer) { return answer.json(); }).then(function (all) {
      if (!shown.isConnected || typeof all['first-' + wanted] !== 'string') return;
      shown.innerHTML = all['first-' + wanted];
      fill();
      requestAnimationFrame(fit);
    }).catch(function () {});
  }
  // The app's bundle starts after the first frame, which shows this screen.
  var bundle = d.querySelector('link[rel="preload"][as="script"]');
  var started = false;
  function start() {
    if (started || !bundle) return;
    started = true;
    var script = d.createElement('script');
    script.src = bundle.href;
    d.body.appendChild(script);
  }
  // A line too long for its room shrinks, as the app's does (src/ui/fitted_line.web.tsx), in the
  // first frame's layout, so that the app's line takes its place as it stands.
  function fit() {
    var lines = shown && shown.isConnected ? shown.querySelectorAll('[data-minimum-font-scale]') : [];
    for (i = 0; i < lines.length; i++) {
      var line = lines[i], full = parseFloat(getComputedStyle(line).fontSize), size = full, height = 0;
      for (var round = 0; round < 4 && line.scrollWidth > line.clientWidth; round++) {
        var share = Math.floor(((size * line.clientWidth) / line.scrollWidth) * 4) / 4;
        var next = Math.max(full * Number(line.getAttribute('data-minimum-font-scale')), share);
        if (!(next < size)) break;
        if (!height) height = line.getBoundingClientRect().height;
        size = next;
        line.style.fontSize = size + 'px';
        line.style.lineHeight = height + 'px';
      }
    }
  }
  requestAnimationFrame(function () { fit(); setTimeout(start, 0); });
  // A page opened in the background draws no frame until it is shown.
  if (d.visibilityState === 'hidden') setTimeout(start, 0);
})();`;

// The pad is drawn at padSize and scaled to the room its area gives it, as the app sizes it.
const pageStyle = `
      #first-screen { position: fixed; top: 0; right: 0; bottom: 0; left: 0; display: flex; }
      #first-screen ~ #root { visibility: hidden; }
      #first-screen [aria-disabled='true'] { opacity: 0.5; }
      #first-screen [data-testid='pad-area'] { container-type: size; }
      #first-screen [data-first-screen-pad] {
        scale: max(0, min(1, calc(min(100cqw, 100cqh) / ${padSize}px)));
      }
`;

/**
 * One variant's markup as the page holds it: the TV's name left to the script, the pad in its
 * area, and every control inactive (and saying so) until the app runs.
 */
export function firstScreenMarkup(screen: string, pad: string): string {
  let markup = screen.replace(
    new RegExp(`(<div[^>]*)>${namePlaceholder}<`, 'g'),
    '$1 data-first-screen-name=""><',
  );
  if (markup.includes(namePlaceholder))
    throw new Error('The TV name is drawn where it cannot be set');
  if (markup.includes('data-testid="pad-area"')) {
    const padded = pad.replace(/^<div/, '<div data-first-screen-pad=""');
    if (padded === pad) throw new Error('The pad is drawn without its own element');
    markup = markup.replace(/(data-testid="pad-area"[^>]*>)/, `$1${padded}`);
  }
  return markup
    .replace(/<(button|input|textarea|select)\b/g, '<$1 disabled="" aria-disabled="true"')
    .replace(/\btabindex="0"/g, 'tabindex="-1" aria-disabled="true"');
}

/** Every variant's markup as the page shows it, by its template id. */
export function firstScreenTemplates(drawn: Drawn): Record<string, string> {
  return Object.fromEntries(
    variants.map((v, i) => [templateId(v), firstScreenMarkup(drawn.screens[i], drawn.pads[i])]),
  );
}

/**
 * The page: Expo's index.html with the drawn screens' style sheet and icon font, the place the
 * host draws the first screen into (servedPage), its script, and the bundle preloaded instead of
 * run from a tag, for the script to start after the first frame. `fontUrls` are the font files of
 * the app's own build, by their URL.
 */
export function firstScreenPage(page: string, drawn: Drawn, fontUrls: readonly string[]): string {
  const tag = /<script src="([^"]+\.js)" defer><\/script>\s*/.exec(page);
  if (tag === null) throw new Error("The exported page has no bundle's script tag");
  const fonts = drawn.fonts.map((font) =>
    font.replace(/\/assets\/[^"]*\/([^/"]+\.(?:ttf|otf|woff2?))/g, (_, file: string) => {
      const own = fontUrls.find((url) => url.endsWith(`/${file}`));
      if (own === undefined) throw new Error(`The web build has no ${file}`);
      return own;
    }),
  );
  const head = [
    `<link rel="preload" href="${tag[1]}" as="script" />`,
    ...fonts,
    `<style id="react-native-stylesheet">${drawn.css}</style>`,
    `<style id="first-screen-style">${pageStyle}\n    </style>`,
  ].join('\n    ');
  const body = `<div id="first-screen" aria-busy="true"></div>\n    <script>${pageScript}</script>\n    `;
  const withoutTag = page.replace(tag[0], '');
  if (!withoutTag.includes('<div id="root"></div>'))
    throw new Error('The page has no root element');
  return withoutTag
    .replace('</head>', `  ${head}\n  </head>`)
    .replace('<div id="root"></div>', `${body}<div id="root"></div>`);
}

/** Runs the drawing program's bundle in a Node process of its own and returns what it drew. */
export function drawFirstScreens(bundleFile: string): Promise<Drawn> {
  const program = `
    const fs = require('node:fs');
    const vm = require('node:vm');
    const [file, variants] = process.argv.slice(1);
    vm.runInThisContext(fs.readFileSync(file, 'utf8'), { filename: file });
    globalThis.quilletFirstScreens(JSON.parse(variants)).then((drawn) =>
      process.stdout.write(JSON.stringify(drawn), () => process.exit(0)),
    );
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', program, bundleFile, JSON.stringify(variants)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`Drawing the first screens failed:\n${Buffer.concat(err).toString()}`));
        return;
      }
      try {
        resolve(JSON.parse(Buffer.concat(out).toString()) as Drawn);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** The first screen a request's cookie and languages ask for (see pageScript's `remember`). */
export function requestedScreen(
  cookie: string | undefined,
  acceptLanguage: string | undefined,
): { variant: Pick<Variant, 'screen' | 'language' | 'size'>; name: string } {
  let screen: FirstScreen = 'setup';
  let size: Variant['size'] = 'any';
  let name = '';
  for (const part of (cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (part.slice(0, at).trim() !== cookieName) continue;
    let value: string;
    try {
      value = decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      continue;
    }
    const [kind, layout] = value.split('|', 2);
    if (
      (kind === 'remote' || kind === 'remote-several') &&
      (layout === 'tall' || layout === 'compact')
    ) {
      screen = kind;
      size = layout;
      name = value.slice(kind.length + layout.length + 2);
    }
  }
  // The request's languages, most wanted first, as the page's script reads navigator.languages.
  const preferred = (acceptLanguage ?? '')
    .split(',')
    .map((entry, order) => {
      const [tag, ...params] = entry.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
      return { tag, weight: q ? Number(q[1]) : 1, order };
    })
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map(({ tag }) => tag);
  return { variant: { screen, language: chooseLanguage(preferred), size }, name };
}

const escapedHtml: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The page as served to one request: the first screen its cookie and languages ask for is drawn
 * into it as markup, which the browser paints as it reads the page, with no script in between.
 * The page's script checks it against what the browser stores and draws the right one where it
 * is not.
 */
export function servedPage(
  page: string,
  templates: Readonly<Record<string, string>>,
  cookie: string | undefined,
  acceptLanguage: string | undefined,
): string {
  const empty = '<div id="first-screen" aria-busy="true"></div>';
  if (!page.includes(empty)) return page;
  const { variant, name } = requestedScreen(cookie, acceptLanguage);
  const id = templateId(variant);
  if (!Object.hasOwn(templates, id)) return page;
  const escaped = name.replace(/[&<>"']/g, (c) => escapedHtml[c]);
  // By function, here and below: a name may hold "$&" and the like.
  const markup = templates[id].replace(
    /data-first-screen-name="">/g,
    () => `data-first-screen-name="">${escaped}`,
  );
  const served = id.slice('first-'.length);
  return page
    .replace(/<html lang="[^"]*"/, `<html lang="${variant.language}"`)
    .replace(
      empty,
      () =>
        `<div id="first-screen" aria-busy="true" data-first-screen-served="${served}">${markup}</div>`,
    );
}
