/** The installed apps that a simulated Samsung TV lists unless told otherwise, as a set reports them. */
export const defaultApps: readonly unknown[] = [
  {
    appId: '111299001912',
    app_type: 2,
    icon: '/opt/share/webappservice/apps_icon/FirstScreen/111299001912/250x250.png',
    is_lock: 0,
    name: 'YouTube',
  },
  {
    appId: '3201907018807',
    app_type: 2,
    icon: '/opt/share/webappservice/apps_icon/FirstScreen/3201907018807/250x250.png',
    is_lock: 0,
    name: 'Netflix',
  },
  {
    appId: '3201910019365',
    app_type: 2,
    icon: '/opt/share/webappservice/apps_icon/FirstScreen/3201910019365/250x250.png',
    is_lock: 0,
    name: 'Prime Video',
  },
  {
    appId: '3201606009684',
    app_type: 2,
    icon: '/opt/share/webappservice/apps_icon/FirstScreen/3201606009684/250x250.png',
    is_lock: 0,
    name: 'Spotify - Music and Podcasts',
  },
  {
    appId: 'org.tizen.browser',
    app_type: 4,
    icon: '/usr/share/icons/org.tizen.browser.png',
    is_lock: 0,
    name: 'Internet',
  },
];

/**
 * What the REST interface answers for an app id: the app's description when an entry of `apps`
 * has that id, else null (the set answers 404).
 */
export function restAppAnswer(
  apps: readonly unknown[],
  appId: string,
): Record<string, unknown> | null {
  for (const entry of apps) {
    if (typeof entry !== 'object' || entry === null) continue;
    const app = entry as Record<string, unknown>;
    if (String(app.appId) !== appId) continue;
    return { id: appId, name: app.name, running: false, version: '1.0.0', visible: false };
  }
  return null;
}
