/** The information document that a simulated Samsung TV serves at GET /api/v2/, shaped as a 2019 set's. */

/** What the document tells about the TV. */
export interface SamsungInfoFacts {
  readonly host: string;
  readonly plainPort: number;
  readonly name: string;
  readonly modelName: string;
  readonly id: string;
  readonly wifiMac: string;
  readonly tokenAuthSupport: boolean;
}

export function samsungInfoDocument(tv: SamsungInfoFacts): Record<string, unknown> {
  return {
    device: {
      FrameTVSupport: 'false',
      GamePadSupport: 'true',
      ImeSyncedSupport: 'true',
      Language: 'hr_HR',
      OS: 'Tizen',
      PowerState: 'on',
      TokenAuthSupport: String(tv.tokenAuthSupport),
      VoiceSupport: 'true',
      WallScreenRatio: '0',
      WallService: 'false',
      countryCode: 'HR',
      description: 'Samsung DTV RCR',
      developerIP: '0.0.0.0',
      developerMode: '0',
      duid: tv.id,
      firmwareVersion: 'Unknown',
      id: tv.id,
      ip: tv.host,
      model: '19_MUSEL_UHD',
      modelName: tv.modelName,
      name: tv.name,
      networkType: 'wireless',
      resolution: '3840x2160',
      smartHubAgreement: 'true',
      type: 'Samsung SmartTV',
      udn: tv.id,
      wifiMac: tv.wifiMac,
    },
    id: tv.id,
    isSupport:
      '{"DMP_DRM_PLAYREADY":"false","DMP_DRM_WIDEVINE":"false","DMP_available":"true","EDEN_available":"true","FrameTVSupport":"false","ImeSyncedSupport":"true","TokenAuthSupport":"' +
      String(tv.tokenAuthSupport) +
      '","remote_available":"true","remote_fourDirections":"true","remote_touchPad":"true","remote_voiceControl":"true"}\n',
    name: tv.name,
    remote: '1.0',
    type: 'Samsung SmartTV',
    uri: `http://${tv.host}:${tv.plainPort}/api/v2/`,
    version: '2.0.25',
  };
}
