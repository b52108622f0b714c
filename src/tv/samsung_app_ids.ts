/**
 * The well-known ids of apps on Samsung TVs, asked one by one over the TV's REST interface on sets
 * that do not list their apps on the remote-control channel (2020 on). Ids differ by region and
 * firmware generation, and some apps have had more than one, so an app may appear several times.
 * The most widely used ids come first: when time runs out, those are the ones already asked.
 */

export interface KnownSamsungApp {
  readonly appId: string;
  /** Shown when the TV gives no name of its own. */
  readonly name: string;
  /** Started by deep link on the channel: store apps; system apps (org.tizen.*) start natively. */
  readonly deepLink: boolean;
}

const store = (appId: string, name: string): KnownSamsungApp => ({ appId, name, deepLink: true });
const system = (appId: string, name: string): KnownSamsungApp => ({ appId, name, deepLink: false });

export const knownSamsungApps: readonly KnownSamsungApp[] = [
  store('111299001912', 'YouTube'),
  store('3201907018807', 'Netflix'),
  store('3201910019365', 'Prime Video'),
  store('3201901017640', 'Disney+'),
  store('3201606009684', 'Spotify'),
  store('3201807016597', 'Apple TV'),
  system('org.tizen.browser', 'Internet'),
  store('3201512006963', 'Plex'),
  store('3202301029760', 'Max'),
  store('3202203026841', 'Twitch'),
  // Labelled YouTube Music, Apple Music or Globoplay by different sources; the TV's name decides.
  store('3201908019041', 'YouTube Music'),
  store('3201601007250', 'Google TV'),
  store('3201511006428', 'Rakuten TV'),
  store('3201710014981', 'Paramount+'),
  store('3201707014489', 'Samsung TV Plus'),
  store('3201710015016', 'SmartThings'),
  // Also used for Twitch by some sources; the TV's name decides.
  store('3201710015037', 'Gallery'),
  store('3201710015067', 'Universal Guide'),
  store('3201702011851', 'Steam Link'),
  store('3201601007670', 'BBC iPlayer'),
  store('3201602007865', 'BBC News'),
  store('3201602007866', 'BBC Sport'),
  store('121299000089', 'ITVX'),
  store('111299002148', 'Channel 4'),
  store('121299000612', 'My5'),
  store('3201603008746', 'NOW'),
  store('3201811017267', 'BT Sport'),
  store('3201806016381', 'hayu'),
  store('11091000000', 'Facebook Watch'),
  store('3201505002690', 'CHILI'),
  store('3201611010983', 'Deezer'),
  store('3201909019175', 'Crunchyroll'),
  // Other ids of the apps above, on older sets or other firmware.
  store('11101200001', 'Netflix'),
  system('org.tizen.netflix-app', 'Netflix'),
  store('3201512006785', 'Prime Video'),
  system('org.tizen.ignition', 'Prime Video'),
  store('3201601007230', 'HBO Max'),
  store('3201706012478', 'HBO GO'),
  store('3201910019378', 'Twitch'),
  system('org.tizen.tvplus', 'Samsung TV Plus'),
  system('com.samsung.tv.ARTIK-SmartThings', 'SmartThings'),
];
