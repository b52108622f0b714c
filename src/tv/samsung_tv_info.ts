/** A Samsung TV's information API: the document by which a Samsung set is recognised and named. */
import { httpGet as platformHttpGet } from '../platform/http';
import { describeError, Exception, FormatException } from '../util/exception';
import { isJsonObject } from '../util/json';
import { infoDocumentMaxBytes, type RecognitionContext } from './tv_brand_profile';
import { TvDevice } from './tv_device';
import { TvConnectionException } from './tv_exception';

export const samsungInfoPort = 8001;
export const samsungInfoPath = '/api/v2/';

/** A Samsung TV's own description from its information API. */
export async function fetchTvInfo(
  host: string,
  port: number,
  timeout: number,
  platform: Pick<RecognitionContext, 'httpGet' | 'signal'> = {},
): Promise<TvDevice> {
  const get = platform.httpGet ?? platformHttpGet;
  let document: unknown;
  try {
    const response = await get({
      host,
      port,
      path: samsungInfoPath,
      timeout,
      signal: platform.signal,
      maxBodyBytes: infoDocumentMaxBytes,
    });
    // The status is judged only after the whole body has been read and decoded.
    if (response.status !== 200) {
      throw new TvConnectionException(`${host} answered HTTP ${response.status}`);
    }
    try {
      document = JSON.parse(response.body);
    } catch (error) {
      if (error instanceof SyntaxError) throw new FormatException(error.message);
      throw error;
    }
  } catch (error) {
    if (error instanceof TvConnectionException) throw error;
    if (error instanceof Exception) {
      throw new TvConnectionException(`No Samsung TV found at ${host} (${describeError(error)})`);
    }
    throw error;
  }
  if (!isJsonObject(document) || !isJsonObject(document.device)) {
    throw new TvConnectionException(`${host} is not a Samsung TV`);
  }
  return TvDevice.fromInfoJson(host, document);
}
