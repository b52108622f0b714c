/**
 * The web build behind the host: made with `expo export -p web` when it is missing or older than
 * anything it is made from; the app's page then gets its first screens drawn in (first_screen.ts).
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  drawFirstScreens,
  firstScreenPage,
  firstScreenProject,
  firstScreenTemplates,
  templatesFile,
} from './first_screen';

/** What the web bundle is made from, relative to the repository's root. */
export const buildInputs: readonly string[] = [
  'src',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'assets',
  'public',
  'host/first_screen.ts',
  firstScreenProject,
];

const skippedNames = new Set(['node_modules', '.git']);

/** The newest modification time under `entry` (a file or a folder), or 0 when it is absent. */
async function newestTime(entry: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of await fs.readdir(entry)) {
    if (skippedNames.has(name)) continue;
    newest = Math.max(newest, await newestTime(path.join(entry, name)));
  }
  return newest;
}

/** Why the build must be made again, or null when it is up to date. */
export async function staleReason(root: string, distDir: string): Promise<string | null> {
  let built: number;
  try {
    built = (await fs.stat(path.join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return 'there is no web build yet';
  }
  for (const input of buildInputs) {
    if ((await newestTime(path.join(root, input))) > built)
      return `${input} changed since the last build`;
  }
  return null;
}

/** Runs the export; fails when it does. Its output goes to this process's terminal. */
function exportWeb(root: string, distDir: string, extra: readonly string[] = []): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir, ...extra], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${String(code)}`})`));
    });
  });
}

/** Every file under `dir`, by its URL path from `dir`. */
async function urlsUnder(dir: string, prefix = ''): Promise<string[]> {
  const urls: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const url = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) urls.push(...(await urlsUnder(path.join(dir, entry.name), url)));
    else urls.push(url);
  }
  return urls;
}

/** Draws the first screens into the exported page of the app at `root`. */
async function addFirstScreens(root: string, distDir: string): Promise<void> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), 'quillet-first-screen-'));
  try {
    await exportWeb(path.join(root, firstScreenProject), out, ['--no-minify']);
    const bundle = (await urlsUnder(out)).find((url) => url.endsWith('.js'));
    if (bundle === undefined) throw new Error('The first screens were exported without a bundle');
    const drawn = await drawFirstScreens(path.join(out, bundle));
    const page = path.join(distDir, 'index.html');
    const fonts = (await urlsUnder(distDir)).filter((url) => /\.(ttf|otf|woff2?)$/.test(url));
    await fs.writeFile(page, firstScreenPage(await fs.readFile(page, 'utf8'), drawn, fonts));
    await fs.writeFile(
      path.join(distDir, templatesFile),
      JSON.stringify(firstScreenTemplates(drawn)),
    );
  } finally {
    await fs.rm(out, { recursive: true, force: true });
  }
}

/**
 * Exports the web build of the app (or of another Expo project) at `root`; the app's page gets
 * its first screens.
 */
export async function buildWeb(root: string, distDir: string): Promise<void> {
  await exportWeb(root, distDir);
  const drawsFirstScreens = await fs
    .stat(path.join(root, firstScreenProject, 'package.json'))
    .then(() => true)
    .catch(() => false);
  if (drawsFirstScreens) await addFirstScreens(root, distDir);
}
