import type { AppLocalizations } from './app_localizations';

/** The Croatian texts. */
export class AppLocalizationsHr implements AppLocalizations {
  readonly localeName = 'hr';

  readonly appTitle = 'quillet';
  readonly infrared = 'Infracrveno';
  readonly instructions = 'Upute';
  readonly about = 'O aplikaciji';
  readonly cancel = 'Odustani';
  readonly close = 'Zatvori';
  readonly turnOnAndJoin = 'Upali televizor i spoji mobitel na istu Wi-Fi mrežu.';
  readonly notOnWifi =
    'Mobitel nije spojen na Wi-Fi. Televizor se pronalazi i upravlja preko Wi-Fi mreže, pa spoji mobitel na istu mrežu; infracrveno radi i bez nje.';
  readonly wifiNotBound =
    'Mobitel je spojen na Wi-Fi, ali sustav ne dopušta aplikaciji da tu mrežu koristi izravno, kao kad je uključen VPN bez iznimaka. VPN bi mogao držati televizor izvan dosega: ako se televizor ne može pronaći ili njime upravljati, isključi VPN ili u njegovim postavkama dopusti promet u lokalnoj mreži.';

  readonly connectYourTv = 'Poveži televizor';
  readonly lookingForTvs = 'Tražim televizore…';
  readonly noTvFound = 'Nijedan televizor nije pronađen.';
  readonly searchAgain = 'Traži ponovno';
  readonly enterAddressHeading = 'Ili upiši IP adresu televizora';
  readonly ipAddressLabel = 'IP adresa';
  readonly ipAddressHelp = 'U postavkama televizora: Mreža > Status mreže > IP postavke.';
  readonly ipAddressHint = '192.168.1.37';
  readonly connect = 'Poveži';
  readonly useInfraredHeading = 'Ili koristi infracrveno';
  readonly infraredNote =
    'Radi bez Wi-Fi mreže i pali ugašen televizor. Mobitel usmjeri prema televizoru.';
  readonly noEmitterNote =
    'Ovaj mobitel nema infracrveni odašiljač, pa infracrveno ne može raditi.';
  readonly brandByInfrared = (brandLabel: string): string => `${brandLabel} infracrveno`;
  readonly notSupportedYet = 'još nije podržan';
  readonly invalidAddress = 'Upiši IP adresu, na primjer 192.168.1.37.';
  readonly unsupportedBrand = (brandLabel: string): string =>
    `To je ${brandLabel} televizor, a njime aplikacija još ne zna upravljati.`;
  readonly noTvAnswers = (host: string): string =>
    `Na adresi ${host} se ne javlja nijedan televizor. Provjeri adresu i je li televizor upaljen.`;

  readonly back = 'Natrag';
  readonly home = 'Početna';
  readonly volume = 'Glasnoća';
  readonly volumeUp = 'Glasnije';
  readonly volumeDown = 'Tiše';
  readonly mute = 'Isključi zvuk';
  readonly moreKeys = 'Više tipki';
  readonly channel = 'Kanal';
  readonly nextChannel = 'Sljedeći kanal';
  readonly previousChannel = 'Prethodni kanal';

  readonly up = 'Gore';
  readonly down = 'Dolje';
  readonly left = 'Lijevo';
  readonly right = 'Desno';
  readonly ok = 'OK';

  readonly power = 'Paljenje';
  readonly connected = 'Povezano';
  readonly connecting = 'Povezivanje…';
  readonly notConnected = 'Nije povezano';
  readonly addTv = 'Dodaj televizor';
  readonly forgetThisTv = 'Zaboravi ovaj televizor';
  readonly yourTvs = 'Tvoji televizori';
  readonly forgetTitle = (tvName: string): string => `Zaboraviti ${tvName}?`;
  readonly forgetText = 'Za ponovno korištenje trebat će ga opet povezati i upariti.';
  readonly forget = 'Zaboravi';
  readonly turningOn = 'Palim televizor…';
  readonly acceptPrompt = 'Prihvati upit na ekranu televizora.';
  readonly problemUnreachable =
    'Televizor se ne javlja. Provjeri je li upaljen i na istoj Wi-Fi mreži.';
  readonly problemRefused =
    'Televizor je odbio ovaj mobitel. Dopusti ga u postavkama televizora, pod Upravitelj ' +
    'povezivanja uređaja.';
  readonly problemRefusedLg =
    'Televizor je odbio ovaj mobitel. Dodirni Pokušaj ponovno i prihvati upit na televizoru.';
  readonly problemNotAnswered = 'Upit na televizoru nije prihvaćen.';
  readonly problemCertificateChanged =
    'Televizor je pokazao drugi certifikat nego kad je uparen, pa mu ništa nije poslano. Certifikat može promijeniti ažuriranje softvera televizora, a drugačiji bi pokazao i neki drugi uređaj na njegovoj adresi. Ako je to tvoj televizor, upari ga ponovno.';
  readonly pairAgain = 'Upari ponovno';
  // The Roku's own menus are in English: the path is written as the set shows it.
  readonly problemRokuLimited =
    'Roku dopušta aplikacijama samo djelomično upravljanje. Na Rokuu otvori Settings › ' +
    'System › Advanced system settings › Control by mobile apps › Network access i odaberi ' +
    'Enabled. Zatim dodirni Pokušaj ponovno.';
  readonly problemRokuControlOff =
    'Roku ne dopušta aplikacijama upravljanje. Na Rokuu uključi Settings › System › ' +
    'Advanced system settings › Control by mobile apps. Zatim dodirni Pokušaj ponovno.';
  readonly tryAgain = 'Pokušaj ponovno';
  readonly showMenu = 'Prikaži izbornik';

  readonly rewind = 'Premotaj natrag';
  readonly play = 'Pokreni';
  readonly pause = 'Pauza';
  readonly fastForward = 'Premotaj naprijed';
  readonly keyboard = 'Tipkovnica';
  readonly apps = 'Aplikacije';
  readonly typeOnTv = 'Pisanje na televizoru';
  readonly typeExplanation =
    'Prvo na televizoru otvori polje za unos, na primjer tražilicu. Što ovdje upišeš, pojavi se ' +
    'tamo.';
  readonly textHint = 'Tekst';
  readonly done = 'Gotovo';

  readonly askingForApps = 'Pitam televizor za aplikacije…';
  readonly noAppList = 'Televizor nije poslao popis aplikacija.';
  readonly inputs = 'Ulazi';

  readonly helpConnecting = 'Povezivanje';
  readonly helpStepFind = 'Aplikacija sama potraži televizore. Dodirni svoj na popisu.';
  readonly helpStepAllow =
    'Na televizoru se pojavi upit. Daljinskim od televizora odaberi Dopusti.';
  readonly helpNotInList =
    'Ako tvog televizora nema na popisu, upiši njegovu IP adresu. Naći ćeš je u postavkama ' +
    'televizora, pod Mreža > Status mreže > IP postavke.';
  readonly helpLgConnectApps =
    'LG televizor se aplikaciji javlja samo dok mu je uključena postavka LG Connect Apps (u ' +
    'postavkama televizora, pod Mreža; noviji televizori mogu je drukčije zvati). Da bi se ' +
    'ugašeni LG televizor mogao probuditi, uključi i postavku za paljenje preko mreže.';
  readonly helpKeys = 'Tipke';
  readonly helpKeysRepeat =
    'Strelice, glasnoća i kanali ponavljaju se dok ih držiš. Tipke za glasnoću na samom ' +
    'mobitelu mijenjaju glasnoću televizora dok je daljinski otvoren.';
  readonly helpKeysDialPad =
    'Tipka s brojčanikom, ispod tipke za isključivanje zvuka, otvara brojeve i tipke za ' +
    'premotavanje, pokretanje i pauzu.';
  readonly helpTypingAndApps = 'Pisanje i aplikacije';
  readonly helpTypingAndAppsText =
    'Tipkovnica i Aplikacije su na istoj ploči kao brojevi. Za pisanje prvo na televizoru ' +
    'otvori polje za unos, na primjer tražilicu; što upišeš na mobitelu, pojavi se tamo. ' +
    'Aplikacije prikazuju što je na televizoru instalirano i pokreću onu koju dodirneš. Neki ' +
    'televizori ne daju svoj popis.';
  readonly helpPower = 'Paljenje i gašenje televizora';
  readonly helpPowerText =
    'Tipka za paljenje gasi upaljeni televizor. Ugašeni televizor budi se preko mreže, što ' +
    'traje nekoliko sekundi i radi samo ako televizor to dopušta: u postavkama televizora, pod ' +
    'Općenito > Mreža > Stručne postavke, uključi Uključivanje mobitelom.';
  readonly helpSeveralTvs = 'Više televizora';
  readonly helpSeveralTvsText =
    'Novi televizor dodaješ iz izbornika s tri točkice. Kad ih je više, dodirni naziv ' +
    'televizora pri vrhu da odabereš kojim daljinski upravlja.';
  readonly helpInfraredText =
    'Na mobitelu s infracrvenim odašiljačem televizor se može dodati i kao infracrveni. Tada ' +
    'radi bez Wi-Fi mreže, dok je mobitel usmjeren prema televizoru. Pisanje i aplikacije ' +
    'infracrveno nisu dostupni.';
  readonly helpTrouble = 'Kad ne radi';
  readonly helpNoAnswer = 'Televizor se ne javlja.';
  readonly helpNoAnswerFix =
    'Provjeri je li upaljen i jesu li mobitel i televizor na istoj mreži, a ne na mreži za goste.';
  readonly helpRefused = 'Televizor je odbio ovaj mobitel.';
  readonly helpRefusedFix =
    'U postavkama televizora otvori Veza > Upravitelj vanjskih uređaja > Upravitelj ' +
    'povezivanja uređaja i dopusti ovaj mobitel na popisu uređaja.';
  readonly helpDetail = 'Sitni sivi tekst ispod poruke';
  readonly helpDetailFix = 'je tehnički razlog. Proslijedi ga kad tražiš pomoć.';
  readonly makerLine = 'Izradio quillet.app, 2026';

  readonly aboutText =
    'Daljinski upravljač za Samsung, LG, Google TV i Roku televizore preko Wi-Fi mreže, a na ' +
    'mobitelima s odašiljačem i infracrveno.';
  readonly version = (versionName: string): string => `Verzija ${versionName}`;
  readonly share = 'Podijeli';
  readonly shareText = (link: string): string =>
    `quillet, daljinski za Samsung televizor na mobitelu: ${link}`;
  readonly shareSubject = 'quillet';
  readonly pairingCodeTitle = 'Uparivanje s televizorom';
  readonly pairingCodeText = 'Upiši kod koji prikazuje televizor.';
  readonly pairingCodeLabel = 'Kod s televizora';
  readonly pairingCodeMistyped = 'To nije kod s televizora; provjeri ga i pokušaj ponovno';
  readonly pairingCodePair = 'Upari';
  readonly pairingPreparing = 'Pripremam mobitel za uparivanje…';
  readonly problemRefusedGoogleTv =
    'Televizor je odbio tipke s mobitela. Na televizoru izbriši pohranu usluge Android TV ' +
    'Remote Service (Postavke > Aplikacije > Sistemske aplikacije), zatim ponovno odaberi ' +
    'ovaj televizor i upari ga.';
  readonly noTextField = 'Na televizoru nije odabrano polje za tekst. Najprije ga odaberi ondje.';
  readonly helpGoogleTvPairing =
    'Google TV ili Android TV prikaže kod od šest znakova kad ga odabereš; upiši ga na ' +
    'mobitelu. Ako stalno traži kod ili tipke nakon uparivanja ne rade, na televizoru izbriši ' +
    'pohranu usluge Android TV Remote Service (Postavke > Aplikacije > Sve aplikacije > ' +
    'Sistemske aplikacije > Android TV Remote Service > Izbriši pohranu) i upari ponovno.';
  // The Roku's own menus are in English: the path is written as the set shows it.
  readonly helpRoku =
    'Roku se ne uparuje, ali aplikaciju sluša samo dok je Settings › System › Advanced system ' +
    'settings › Control by mobile apps › Network access na Enabled (neki Rokui dolaze s ' +
    'postavkom Limited). Roku player (kutija ili stick za televizor) nema tipke za glasnoću, ' +
    'kanale ni paljenje: one su zatamnjene.';
  readonly copiedToClipboard = 'Tekst je kopiran u međuspremnik.';
}
