/**
 * The first screen in the served page, so that a browser paints it before any JavaScript of the
 * app has run: the app's own root and screens are drawn at build time (first_screen_bundle,
 * exported as the app is and run in Node), one variant per first screen, language and height,
 * and a small static script in the page shows the one this browser will start with. The bundle
 * then starts after that first frame, draws the app beneath it, and takes the drawn copy away
 * once its own screen has settled (src/ui/first_screen.web.ts).
 */
import { spawn } from 'node:child_process';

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
  var d = document, screen = 'setup', name = '', language = 'en', i;
  try {
    var tvs = JSON.parse(localStorage.getItem('quillet.tvs') || '[]');
    var host = localStorage.getItem('quillet.current');
    var known = Array.isArray(tvs) && tvs.length > 0;
    for (i = 0; known && i < tvs.length; i++)
      known = tvs[i] !== null && typeof tvs[i] === 'object' &&
        typeof tvs[i].host === 'string' && typeof tvs[i].name === 'string';
    if (known) {
      var tv = tvs[0];
      for (i = 0; i < tvs.length; i++) if (tvs[i].host === host) tv = tvs[i];
      screen = tvs.length > 1 ? 'remote-several' : 'remote';
      name = tv.name;
    }
  } catch (e) {}
  var tags = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language];
  for (i = 0; i < tags.length; i++) {
    var code = String(tags[i] || '').split(/[-_.@]/)[0].toLowerCase();
    if (code === 'en' || code === 'hr') { language = code; break; }
  }
  var size = screen === 'setup' ? '' : window.innerHeight >= ${tallHeight} ? '-tall' : '-compact';
  var markup = d.getElementById('first-' + screen + '-' + language + size);
  var shown = d.getElementById('first-screen');
  if (markup && shown) {
    d.documentElement.lang = language;
    shown.innerHTML = markup.textContent;
    var label = shown.querySelector('[data-first-screen-name]');
    if (label) label.textContent = name;
    var pad = shown.querySelector('[data-first-screen-pad]');
    if (pad) {
      var room = pad.parentNode.getBoundingClientRect();
      pad.style.transform = 'scale(' + Math.max(0, Math.min(room.width, room.height, ${padSize})) / ${padSize} + ')';
    }
  } else if (shown) {
    shown.parentNode.removeChild(shown);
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
  requestAnimationFrame(function () { setTimeout(start, 0); });
  // A page opened in the background draws no frame until it is shown.
  if (d.visibilityState === 'hidden') setTimeout(start, 0);
})();`;

const pageStyle = `
      #first-screen { position: fixed; top: 0; right: 0; bottom: 0; left: 0; display: flex; }
      #first-screen ~ #root { visibility: hidden; }
      #first-screen [aria-disabled='true'] { opacity: 0.5; }`;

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

/**
 * The served page: Expo's index.html with the drawn screens (as text, for the script to pick one
 * from), their style sheet and icon font, and
 * the bundle preloaded instead of run from a tag, for the script to start after the first frame.
 * `fontUrls` are the font files of the app's own build, by their URL.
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
  // As text, not as templates: the browser builds only the one variant that it shows.
  const templates = variants
    .map((v, i) => {
      const markup = firstScreenMarkup(drawn.screens[i], drawn.pads[i]);
      if (/<\/script/i.test(markup)) throw new Error('A first screen holds a script tag');
      return `<script type="text/html" id="${templateId(v)}">${markup}</script>`;
    })
    .join('\n    ');
  const body = `${templates}\n    <div id="first-screen" aria-busy="true"></div>\n    <script>${pageScript}</script>\n    `;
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
