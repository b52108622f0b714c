/**
 * Serves the web build (the output of `expo export -p web`). Paths are confined to the build's
 * folder; an unknown path without a file extension gets the app's page, whose head also tells the
 * page which network profile the host uses.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import { servedPage, templatesFile } from './first_screen';
import { loopbackSubnetMetaName, profileMetaName } from '../src/platform/bridge_protocol';
import type { NetworkProfileName } from '../src/platform/network_profile';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Text worth compressing: a phone on Wi-Fi fetches the bundle in about a third of the time. */
const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.webmanifest',
  '.svg',
]);
const compressFromBytes = 1024;

/** Bundles are named by their content's hash, so a returning browser starts from its cache. */
const hashedPrefix = '/_expo/static/';

const gzipAsync = promisify(gzip);

/** Each file compressed once per version of it; the build is a handful of files. */
const compressed = new Map<string, { mtimeMs: number; size: number; body: Promise<Buffer> }>();
const compressedLimit = 64;

function gzipped(file: string, mtimeMs: number, body: Buffer): Promise<Buffer> {
  const known = compressed.get(file);
  if (known !== undefined && known.mtimeMs === mtimeMs && known.size === body.length) {
    return known.body;
  }
  if (compressed.size >= compressedLimit) compressed.clear();
  const made = gzipAsync(body);
  compressed.set(file, { mtimeMs, size: body.length, body: made });
  made.catch(() => compressed.delete(file));
  return made;
}

/** Whether the request's Accept-Encoding takes gzip (with a weight above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The page with the meta tag that names the profile at the end of its head, and on loopback the
 * /24 of the simulated TVs when it is not the default one.
 */
export function withProfile(
  html: string,
  profile: NetworkProfileName,
  loopbackSubnet?: string,
): string {
  let tag = `<meta name="${profileMetaName}" content="${profile}">`;
  if (profile === 'loopback' && loopbackSubnet !== undefined) {
    tag += `<meta name="${loopbackSubnetMetaName}" content="${loopbackSubnet}">`;
  }
  const at = html.search(/<\/head>/i);
  return at < 0 ? tag + html : html.slice(0, at) + tag + html.slice(at);
}

/**
 * The sha256 (base64) of every inline script of a page, for its Content-Security-Policy: the
 * page's own scripts run, anything injected into it does not.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(createHash('sha256').update(match[2], 'utf8').digest('base64'));
  }
  return [...new Set(hashes)];
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** The file under `root` that `urlPath` names, or null when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

/** When `file` was last changed, or null when it is not a regular file. */
async function modifiedTime(file: string): Promise<number | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat.mtimeMs : null;
  } catch {
    return null;
  }
}

/** Each build's drawn first screens, read once per version of the file. */
const drawnScreens = new Map<string, { mtimeMs: number; screens: Record<string, string> }>();

/** The build's drawn first screens, or none where the build has no such file. */
async function firstScreens(root: string): Promise<Record<string, string>> {
  const file = path.join(root, templatesFile);
  const mtimeMs = await modifiedTime(file);
  if (mtimeMs === null) return {};
  const known = drawnScreens.get(file);
  if (known !== undefined && known.mtimeMs === mtimeMs) return known.screens;
  let screens: Record<string, string> = {};
  try {
    const read: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (typeof read === 'object' && read !== null) {
      screens = Object.fromEntries(
        Object.entries(read).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    }
  } catch {
    return {};
  }
  drawnScreens.set(file, { mtimeMs, screens });
  return screens;
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  root: string,
  profile: NetworkProfileName,
  loopbackSubnet?: string,
  /** The page's Content-Security-Policy, given the hashes of its inline scripts. */
  pagePolicy?: (scriptHashes: string[]) => string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method not allowed');
    return;
  }
  let file = resolveInside(root, pathname);
  if (file === null) {
    plain(res, 400, 'Bad path');
    return;
  }
  const modified = await modifiedTime(file);
  if (modified === null) {
    if (path.extname(file) !== '' && !pathname.endsWith('/')) {
      plain(res, 404, 'Not found');
      return;
    }
    // A route of the app, or the root.
    file = path.join(root, 'index.html');
  }
  const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  let body: Buffer;
  try {
    body = await fs.readFile(file);
  } catch (error) {
    // Only a page that is not there means no build; anything else is this host's fault, and
    // says so (the caller logs what went wrong).
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      plain(res, 404, 'The web app is not built (run npm start)');
      return;
    }
    plain(res, 500, `The host could not read ${path.basename(file)}; see its log`);
    throw error;
  }
  const isPage = path.basename(file) === 'index.html';
  const page = isPage
    ? servedPage(
        withProfile(body.toString('utf8'), profile, loopbackSubnet),
        await firstScreens(root),
        req.headers.cookie,
        req.headers['accept-language'],
      )
    : '';
  let content = isPage ? Buffer.from(page) : body;
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    // The page must never be stale after a rebuild; the bundles carry a hash in their names.
    // Private: behind the session, so no shared cache may keep any of it.
    'Cache-Control': isPage
      ? 'private, no-cache'
      : pathname.startsWith(hashedPrefix)
        ? 'private, max-age=31536000, immutable'
        : 'private, max-age=3600',
  };
  // The page holds the first screen its cookie and languages ask for.
  if (isPage) headers['Vary'] = 'Cookie, Accept-Language';
  if (isPage && pagePolicy !== undefined) {
    headers['Content-Security-Policy'] = pagePolicy(inlineScriptHashes(page));
  }
  if (!isPage && modified !== null && compressible.has(path.extname(file).toLowerCase())) {
    headers['Vary'] = 'Accept-Encoding';
    if (content.length >= compressFromBytes && acceptsGzip(req.headers['accept-encoding'])) {
      content = await gzipped(file, modified, content);
      headers['Content-Encoding'] = 'gzip';
    }
  }
  headers['Content-Length'] = content.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : content);
}
