/**
 * The web build behind the host: made with `expo export -p web` when it is missing or older than
 * anything it is made from.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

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
export function buildWeb(root: string, distDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir], {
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
