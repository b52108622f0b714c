/**
 * Apps over a Samsung TV's REST interface (plain HTTP on 8001, no token), for sets that do not
 * list their apps on the remote-control channel: each well-known id is asked whether it is
 * installed, and an app that the channel would not start can be started here.
 */
import { httpGet as platformHttpGet, httpPost as platformHttpPost } from '../platform/http';
import type { HttpGet, HttpPost, HttpResponse } from '../platform/types';
import { Exception, describeError } from '../util/exception';
import { isJsonObject } from '../util/json';
import { knownSamsungApps, type KnownSamsungApp } from './samsung_app_ids';
import { TvConnectionException } from './tv_exception';

export const samsungRestPort = 8001;
/** Ids asked at once: enough to get through the table in time, few enough for the TV's server. */
export const restAppsConcurrency = 6;
/** Limit on each stage (opening, headers, body) of the request for one id, in ms. */
export const restAppRequestTimeout = 1500;
/** An app's answer is a few hundred bytes; a much larger one is not an app's answer. */
export const restAppMaxBody = 16 * 1024;

export interface RestAppsOptions {
  /** Limit on asking the whole table, in ms; the ids not answered by then are left out. */
  timeout: number;
  httpGet?: HttpGet;
  requestTimeout?: number;
  concurrency?: number;
  /** The ids to ask; the well-known table unless a test gives another. */
  apps?: readonly KnownSamsungApp[];
}

export function restAppPath(appId: string): string {
  return `/api/v2/applications/${encodeURIComponent(appId)}`;
}

/**
 * The apps of the table that the TV has, in the table's order, each under the name the TV gives
 * (else the table's). An id whose request fails or whose answer is not an app's is left out; when
 * the limit passes, the requests still under way are dropped and what was found is returned.
 */
export async function installedRestApps(
  host: string,
  options: RestAppsOptions,
): Promise<KnownSamsungApp[]> {
  const get = options.httpGet ?? platformHttpGet;
  const table = options.apps ?? knownSamsungApps;
  const requestTimeout = options.requestTimeout ?? restAppRequestTimeout;
  const found: (KnownSamsungApp | null)[] = table.map(() => null);
  const abort = new AbortController();

  const ask = async (entry: KnownSamsungApp): Promise<KnownSamsungApp | null> => {
    let response: HttpResponse;
    try {
      response = await get({
        host,
        port: samsungRestPort,
        path: restAppPath(entry.appId),
        timeout: requestTimeout,
        signal: abort.signal,
        maxBodyBytes: restAppMaxBody,
      });
    } catch (error) {
      if (error instanceof Exception) return null;
      throw error;
    }
    return abort.signal.aborted ? null : restAppOf(entry, response);
  };
  let next = 0;
  const work = async (): Promise<void> => {
    while (next < table.length && !abort.signal.aborted) {
      const index = next++;
      found[index] = await ask(table[index]);
    }
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, options.timeout);
  });
  const workers = Array.from(
    { length: Math.min(options.concurrency ?? restAppsConcurrency, table.length) },
    work,
  );
  try {
    // The limit holds whatever the HTTP piece does with the abort.
    await Promise.race([Promise.all(workers), limit]);
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
  return found.filter((app): app is KnownSamsungApp => app !== null);
}

/** The app as the TV describes it in answer to its id, or null when the answer says no app. */
export function restAppOf(entry: KnownSamsungApp, response: HttpResponse): KnownSamsungApp | null {
  // 404 is "not installed"; nothing but 200 with a JSON object counts as an app. The length is
  // checked here too, for HTTP pieces that do not keep to the cap.
  if (response.status !== 200 || response.body.length > restAppMaxBody) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.body);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  // An answer about another app is not an answer about this one.
  if (typeof decoded.id === 'string' && decoded.id !== entry.appId) return null;
  const name = typeof decoded.name === 'string' && decoded.name.length > 0 ? decoded.name : null;
  return { ...entry, name: name ?? entry.name };
}

export interface RestLaunchOptions {
  httpPost?: HttpPost;
  timeout?: number;
}

/** Starts the app by the REST interface; fails with a TvConnectionException. */
export async function restLaunchApp(
  host: string,
  appId: string,
  options: RestLaunchOptions = {},
): Promise<void> {
  const post = options.httpPost ?? platformHttpPost;
  let response: HttpResponse;
  try {
    response = await post({
      host,
      port: samsungRestPort,
      path: restAppPath(appId),
      timeout: options.timeout ?? restAppRequestTimeout,
    });
  } catch (error) {
    if (!(error instanceof Exception)) throw error;
    throw new TvConnectionException(`The TV did not start the app (${describeError(error)})`);
  }
  if (response.status < 200 || response.status > 299) {
    throw new TvConnectionException(`The TV did not start the app (HTTP ${response.status})`);
  }
}
