import type { AppLocalizations } from './app_localizations';

/** The English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

  readonly appTitle = 'quillet';
  readonly infrared = 'Infrared';
  readonly instructions = 'Instructions';
  readonly about = 'About';
  readonly cancel = 'Cancel';
  readonly close = 'Close';
  readonly turnOnAndJoin = 'Turn the TV on and join this phone to the same Wi-Fi network.';
  readonly notOnWifi =
    "This phone is not on Wi-Fi. Join it to the TV's Wi-Fi network to find and control the TV; infrared works without Wi-Fi.";
  readonly wifiNotBound =
    'This phone is on Wi-Fi, but the system does not let the app use that network directly, as with a VPN that allows no exceptions. The VPN may keep the TV out of reach: if the TV cannot be found or controlled, turn the VPN off or allow local network traffic in its settings.';

  readonly connectYourTv = 'Connect your TV';
  readonly lookingForTvs = 'Looking for TVs…';
  readonly noTvFound = 'No TV found.';
  readonly searchAgain = 'Search again';
  readonly enterAddressHeading = "Or enter the TV's IP address";
  readonly ipAddressLabel = 'IP address';
  readonly ipAddressHelp = 'In the TV settings: Network > Network Status > IP Settings.';
  readonly ipAddressHint = '192.168.1.37';
  readonly connect = 'Connect';
  readonly useInfraredHeading = 'Or use infrared';
  readonly infraredNote =
    'Works without Wi-Fi, and turns on a TV that is off. Point the phone at the TV.';
  readonly noEmitterNote = 'This phone has no infrared emitter, so infrared cannot be used.';
  readonly brandByInfrared = (brandLabel: string): string => `${brandLabel} by infrared`;
  readonly notSupportedYet = 'not supported yet';
  readonly invalidAddress = 'Enter an IP address, for example 192.168.1.37.';
  readonly unsupportedBrand = (brandLabel: string): string =>
    `That is a ${brandLabel} TV, which this app cannot control yet.`;
  readonly noTvAnswers = (host: string): string =>
    `No TV answers at ${host}. Check the address and that the TV is on.`;

  readonly back = 'Back';
  readonly home = 'Home';
  readonly volume = 'Volume';
  readonly volumeUp = 'Volume up';
  readonly volumeDown = 'Volume down';
  readonly mute = 'Mute';
  readonly moreKeys = 'More keys';
  readonly channel = 'Channel';
  readonly nextChannel = 'Next channel';
  readonly previousChannel = 'Previous channel';

  readonly up = 'Up';
  readonly down = 'Down';
  readonly left = 'Left';
  readonly right = 'Right';
  readonly ok = 'OK';

  readonly power = 'Power';
  readonly connected = 'Connected';
  readonly connecting = 'Connecting…';
  readonly notConnected = 'Not connected';
  readonly addTv = 'Add a TV';
  readonly forgetThisTv = 'Forget this TV';
  readonly yourTvs = 'Your TVs';
  readonly forgetTitle = (tvName: string): string => `Forget ${tvName}?`;
  readonly forgetText = 'To use it again you will have to connect and pair it once more.';
  readonly forget = 'Forget';
  readonly turningOn = 'Turning the TV on…';
  readonly acceptPrompt = 'Accept the prompt on the TV screen.';
  readonly problemUnreachable =
    'The TV does not answer. Check that it is on and on the same Wi-Fi network.';
  readonly problemRefused =
    'The TV refused this phone. Allow it in the TV settings, under Device Connection Manager.';
  readonly problemRefusedLg =
    'The TV refused this phone. Tap Try again and accept the prompt on the TV.';
  readonly problemNotAnswered = 'Nobody accepted the prompt on the TV.';
  readonly problemCertificateChanged =
    'The TV showed another certificate than when it was paired, so nothing was sent to it. A software update of the TV can change it, and another device at its address would show another one too. If this is your TV, pair again.';
  readonly pairAgain = 'Pair again';
  readonly problemRokuLimited =
    'The Roku lets apps control it only in part. On the Roku, open Settings › System › ' +
    'Advanced system settings › Control by mobile apps › Network access and choose Enabled. ' +
    'Then tap Try again.';
  readonly problemRokuControlOff =
    'The Roku does not let apps control it. On the Roku, turn on Settings › System › ' +
    'Advanced system settings › Control by mobile apps. Then tap Try again.';
  readonly tryAgain = 'Try again';
  readonly showMenu = 'Show menu';

  readonly rewind = 'Rewind';
  readonly play = 'Play';
  readonly pause = 'Pause';
  readonly fastForward = 'Fast forward';
  readonly keyboard = 'Keyboard';
  readonly apps = 'Apps';
  readonly typeOnTv = 'Type on the TV';
  readonly typeExplanation =
    'Open a text field on the TV first, such as a search box. What you type here appears there.';
  readonly textHint = 'Text';
  readonly done = 'Done';

  readonly askingForApps = 'Asking the TV for its apps…';
  readonly noAppList = 'The TV did not send its list of apps.';
  readonly inputs = 'Inputs';

  readonly helpConnecting = 'Connecting';
  readonly helpStepFind = 'The app looks for TVs by itself. Tap yours in the list.';
  readonly helpStepAllow = "The TV shows a prompt. With the TV's own remote, choose Allow.";
  readonly helpNotInList =
    'If your TV is not in the list, enter its IP address. It is in the TV settings, under ' +
    'Network > Network Status > IP Settings.';
  readonly helpLgConnectApps =
    'An LG TV answers the app only while its setting LG Connect Apps is on (in the TV ' +
    'settings, under Network; newer TVs may name it differently). To wake an LG TV that is ' +
    'off, also turn on its setting for turning it on over the network.';
  readonly helpKeys = 'Keys';
  readonly helpKeysRepeat =
    "The arrows, volume and channel keys repeat while you hold them. The phone's own volume " +
    "buttons change the TV's volume while the remote is open.";
  readonly helpKeysDialPad =
    'The key with the dial pad, under Mute, opens the number keys and the keys for rewind, ' +
    'play and pause.';
  readonly helpTypingAndApps = 'Typing and apps';
  readonly helpTypingAndAppsText =
    'Keyboard and Apps are on the same panel as the numbers. To type, first open a text field ' +
    'on the TV, such as a search box; what you type on the phone appears there. Apps lists what ' +
    'the TV has installed and starts the one you tap. Some TVs do not give their list.';
  readonly helpPower = 'Turning the TV on and off';
  readonly helpPowerText =
    'The power key turns a TV that is on off. A TV that is off is woken over the network, which ' +
    'takes a few seconds and only works when the TV allows it: in the TV settings, under ' +
    'General > Network > Expert Settings, turn on Power On with Mobile.';
  readonly helpSeveralTvs = 'Several TVs';
  readonly helpSeveralTvsText =
    'Add another TV from the menu with the three dots. Once there is more than one, tap the ' +
    "TV's name at the top to choose which one the remote controls.";
  readonly helpInfraredText =
    'On a phone with an infrared emitter a TV can also be added as an infrared one. It then ' +
    'works without Wi-Fi, as long as the phone points at the TV. Typing and apps are not ' +
    'available by infrared.';
  readonly helpTrouble = 'When it does not work';
  readonly helpNoAnswer = 'The TV does not answer.';
  readonly helpNoAnswerFix =
    'Check that it is on and that the phone and the TV are on the same network, not on a ' +
    'guest network.';
  readonly helpRefused = 'The TV refused this phone.';
  readonly helpRefusedFix =
    'In the TV settings, open Connection > External Device Manager > Device Connection ' +
    'Manager and allow this phone in the device list.';
  readonly helpDetail = 'The small grey text under a message';
  readonly helpDetailFix = 'is the technical reason. Pass it on when you ask for help.';
  readonly makerLine = 'Made by quillet.app, 2026';

  readonly aboutText =
    'A remote control for Samsung, LG, Google TV and Roku TVs over Wi-Fi, and by infrared on ' +
    'phones that have an emitter.';
  readonly version = (versionName: string): string => `Version ${versionName}`;
  readonly share = 'Share';
  readonly shareText = (link: string): string =>
    `quillet, a remote for Samsung TVs on your phone: ${link}`;
  readonly shareSubject = 'quillet';
  readonly copiedToClipboard = 'The text is copied to the clipboard.';

  readonly pairingCodeTitle = 'Pair with the TV';
  readonly pairingCodeText = 'Type the code that the TV shows.';
  readonly pairingCodeLabel = 'Code on the TV';
  readonly pairingCodeMistyped = 'That is not the code on the TV; check it and try again';
  readonly pairingCodePair = 'Pair';
  readonly pairingPreparing = 'Getting this phone ready to pair…';
  readonly problemRefusedGoogleTv =
    "The TV turned the phone's keys down. On the TV, clear the storage of the Android TV " +
    'Remote Service (Settings > Apps > System apps), then choose this TV again to pair.';
  readonly noTextField = 'No text field is selected on the TV. Select one there first.';
  readonly helpGoogleTvPairing =
    'A Google TV or Android TV shows a six-character code when you choose it; type it on the ' +
    'phone. If it keeps asking for the code, or keys do nothing after pairing, clear the ' +
    'storage of the Android TV Remote Service on the TV (Settings > Apps > See all apps > ' +
    'System apps > Android TV Remote Service > Clear storage) and pair again.';
  readonly helpRoku =
    'A Roku needs no pairing, but it obeys the app only while Settings › System › Advanced ' +
    'system settings › Control by mobile apps › Network access is Enabled (some Rokus come ' +
    'set to Limited). A Roku player has no volume, channel or power keys: those are dimmed.';
}
