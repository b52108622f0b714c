/**
 * The device piece in Node: haptics, sharing, version, languages and lifecycle, as far as a
 * process has them.
 */
import packageJson from '../../package.json';
import { PlatformException } from '../util/exception';
import type { DevicePlatform } from './types';

/** A POSIX locale name such as "hr_HR.UTF-8" as a BCP 47 tag; none for "C" and "POSIX". */
function posixLocaleTag(name: string): string | undefined {
  const base = name.split(/[.@]/, 1)[0];
  if (base === '' || base === 'C' || base === 'POSIX') return undefined;
  return base.replace(/_/g, '-');
}

/** The process's languages: LANGUAGE's list first, then LC_ALL, LC_MESSAGES and LANG. */
export function localesFromEnvironment(
  env: Record<string, string | undefined> = process.env,
): string[] {
  const names = [
    ...(env.LANGUAGE ?? '').split(':'),
    env.LC_ALL ?? '',
    env.LC_MESSAGES ?? '',
    env.LANG ?? '',
  ];
  const tags: string[] = [];
  for (const name of names) {
    const tag = posixLocaleTag(name.trim());
    if (tag !== undefined && !tags.includes(tag)) tags.push(tag);
  }
  return tags.length > 0 ? tags : ['en'];
}

/** Node (tests and the browser host): no haptics, no share sheet, a lifecycle that never changes. */
export const device: DevicePlatform = {
  lightImpact() {},
  share() {
    return Promise.reject(new PlatformException('unavailable', 'There is no share sheet here'));
  },
  appVersion: () => Promise.resolve(packageJson.version),
  preferredLocales: () => localesFromEnvironment(),
  onLifecycleChange: () => () => {},
};
