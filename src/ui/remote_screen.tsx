/**
 * The remote control: the header with the power key, the TV's name and status, the notice line,
 * the direction pad, Back and Home, and the bottom row of rockers, mute and more keys. The header
 * and the notice follow the controller; the keys never re-render on its notifications.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, Dialog, Divider, IconButton, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../l10n/app_localizations_provider';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { RemoteController, RemoteSnapshot } from '../remote_controller';
import type { TvDevice } from '../tv/tv_device';
import type { RemoteKey } from '../tv/tv_keys';
import { AppDialog } from './app_dialog';
import { AppMenu } from './app_menu';
import { Icon } from './icons';
import { PairingCodeDialog } from './pairing_code_dialog';
import { SheetHost, useSheets } from './bottom_sheet';
import { showAbout, showHelp, useHelpPlace } from './help_screen';
import { firstScreenPadArea } from './first_screen';
import { FittedLine } from './fitted_line';
import { layoutNow } from './layout_now';
import { showMoreKeys } from './more_keys';
// Its own module, loaded when the chooser first opens: its list is not needed to draw the remote.
import { TvChooser } from './tv_chooser';
import { useAppNavigation } from './navigation';
import { Dpad, PillKey, Rocker, RoundKey } from './remote_keys';
import { iconButtonStyle, maxWidths, minTouchTarget, palette, textButtonProps } from './theme';
import { useController, useMissingKeys } from './use_controller';

// ---- layout ----

/** Screens at least this high get the tall layout. */
export const tallScreenHeight = 700;
/** The notice keeps this much height even when it says nothing, so the pad does not jump. */
export const noticeMinHeight = 64;
/**
 * In logical pixels. On larger areas the rest stays empty around the centred pad: 1200 x 1500
 * still gives 300.
 */
export const maxPadDiameter = 300;
/**
 * Added to the safe-area inset on each side. A window 390 wide without side insets leaves 390 - 2
 * x 24 = 342 for the rows.
 */
const sideMargin = 24;
/**
 * Comes on top of the upper inset and is the same for both layouts, unlike the bottom margin.
 */
const topMargin = 12;

/**
 * The sizes that change with the screen's height. Whatever height they do not use goes to the pad,
 * the only row that stretches.
 */
export interface RemoteLayout {
  /** Height of each rocker and of the column between them. */
  rockerHeight: number;
  /** Gap above and below the Back/Home row. */
  rowGap: number;
  /**
   * Space below the rockers, added to the lower safe-area inset.
   */
  bottomMargin: number;
}

/**
 * Rocker, both gaps and margin take 172 + 2 x 24 + 24 = 244 here and 144 + 2 x 14 + 16 = 188 in
 * the compact layout, so the compact one leaves the pad's area 56 more than the tall one would.
 */
const tallLayout: RemoteLayout = { rockerHeight: 172, rowGap: 24, bottomMargin: 24 };
/**
 * The rocker's height is also that of the column with two 64-high round keys. 144 leaves 16
 * between them; anything under 128 would make them overlap.
 */
const compactLayout: RemoteLayout = { rockerHeight: 144, rowGap: 14, bottomMargin: 16 };

/** The layout for the whole screen's height in logical pixels. */
export function remoteLayout(screenHeight: number): RemoteLayout {
  // The limit is inclusive: 700 is tall and 699 compact. The height is that of the whole window,
  // with the safe-area insets not taken off.
  return screenHeight >= tallScreenHeight ? tallLayout : compactLayout;
}

/** Below this the pad's arrows would be smaller than a finger; the screen scrolls instead. */
const minPadDiameter = 160;
/**
 * Beyond a tall phone's height the keys stay together, centred, instead of spreading over a
 * tablet's whole height.
 */
const remoteMaxHeight = 880;

/** The pad fills the shorter side of the area left for it, up to its largest size. */
export function padDiameter(width: number, height: number): number {
  // For 342 x 380 the smallest of the three values is the cap, 300; for 800 x 210 it is the
  // height, 210. The outer max turns a negative side into 0, which PadArea takes as "draw
  // nothing".
  return Math.max(0, Math.min(width, height, maxPadDiameter));
}

// ---- the screen ----

export interface RemoteScreenProps {
  /**
   * The same controller goes to the header, the notice and the keys. Passing another one makes the
   * keys build their actions anew.
   */
  controller: RemoteController;
}

export function RemoteScreen({ controller }: RemoteScreenProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = remoteLayout(height);
  return (
    <SheetHost>
      {/* Scrolls only where the window is shorter than the keys need (a tablet on its side). */}
      <ScrollView
        testID="remote-scroll"
        style={styles.screen}
        contentContainerStyle={[
          styles.screenContent,
          {
            paddingTop: insets.top + topMargin,
            paddingBottom: insets.bottom + layout.bottomMargin,
            paddingLeft: insets.left + sideMargin,
            paddingRight: insets.right + sideMargin,
          },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {/* On a large screen the keys keep a phone's size, centred. */}
        <View testID="remote-screen" style={styles.column} role="main">
          <_Header controller={controller} />
          {/* Said by a screen reader as it changes: a TV that refuses, stops answering, wakes. */}
          <View style={styles.noticeBox} testID="notice-box" aria-live="polite">
            <_Notice controller={controller} />
          </View>
          <RemoteKeys
            controller={controller}
            rockerHeight={layout.rockerHeight}
            rowGap={layout.rowGap}
          />
        </View>
      </ScrollView>
      <PairingCodeDialog controller={controller} />
    </SheetHost>
  );
}

/**
 * One object reference and two numbers: memo's shallow comparison can then skip the keys whenever
 * the screen renders again with the same values.
 */
interface RemoteKeysProps {
  controller: RemoteController;
  rockerHeight: number;
  rowGap: number;
}

/**
 * A held key for a TV that holds keys down itself: it goes down now and the returned function
 * lets it go; null for any other TV, whose keys repeat.
 */
function holdOf(controller: RemoteController): (key: RemoteKey) => (() => void) | null {
  return (key) => {
    if (!controller.offersHold) return null;
    void controller.holdKey(key);
    return () => void controller.releaseKey(key);
  };
}

/** Every key below the notice; its actions are made once per controller, so keys stay put. */
const RemoteKeys = memo(function RemoteKeys({ controller, rockerHeight, rowGap }: RemoteKeysProps) {
  const texts = useAppLocalizations();
  const sheets = useSheets();
  const missingKeys = useMissingKeys(controller);
  const actions = useMemo(() => {
    const send = (key: RemoteKey) => () => void controller.press(key);
    const hold = holdOf(controller);
    return {
      back: send('back'),
      home: send('home'),
      volumeUp: send('volumeUp'),
      volumeDown: send('volumeDown'),
      mute: send('mute'),
      channelUp: send('channelUp'),
      channelDown: send('channelDown'),
      moreKeys: () => void showMoreKeys(sheets, controller),
      volumeUpHold: () => hold('volumeUp'),
      volumeDownHold: () => hold('volumeDown'),
      channelUpHold: () => hold('channelUp'),
      channelDownHold: () => hold('channelDown'),
    };
  }, [controller, sheets]);
  return (
    <>
      <PadArea controller={controller} />
      <View
        style={[styles.pillRow, { marginTop: rowGap, marginBottom: rowGap }]}
        testID="back-home-row"
      >
        <View style={styles.pillCell}>
          <PillKey label={texts.back} icon="undo" onPress={actions.back} />
        </View>
        <View style={styles.pillCell}>
          <PillKey label={texts.home} icon="home" onPress={actions.home} />
        </View>
      </View>
      <View style={styles.bottomRow}>
        <Rocker
          height={rockerHeight}
          label={texts.volume}
          upLabel={texts.volumeUp}
          downLabel={texts.volumeDown}
          upIcon="add"
          downIcon="remove"
          onUp={actions.volumeUp}
          onDown={actions.volumeDown}
          onUpHold={actions.volumeUpHold}
          onDownHold={actions.volumeDownHold}
          disabled={missingKeys.has('volumeUp')}
        />
        <View style={[styles.middleColumn, { height: rockerHeight }]}>
          <RoundKey
            label={texts.mute}
            icon="volume-off"
            onPress={actions.mute}
            size={64}
            color={palette.text}
            disabled={missingKeys.has('mute')}
          />
          <RoundKey
            label={texts.moreKeys}
            icon="dialpad"
            onPress={actions.moreKeys}
            size={64}
            color={palette.text}
          />
        </View>
        <Rocker
          height={rockerHeight}
          label={texts.channel}
          upLabel={texts.nextChannel}
          downLabel={texts.previousChannel}
          upIcon="keyboard-arrow-up"
          downIcon="keyboard-arrow-down"
          onUp={actions.channelUp}
          onDown={actions.channelDown}
          onUpHold={actions.channelUpHold}
          onDownHold={actions.channelDownHold}
          disabled={missingKeys.has('channelUp')}
        />
      </View>
    </>
  );
});

/** All the height the other rows leave; the pad sits centred in it. */
const PadArea = memo(function PadArea({ controller }: { controller: RemoteController }) {
  const [area, setArea] = useState<{ width: number; height: number } | null>(firstScreenPadArea);
  const place = useCallback((width: number, height: number) => {
    setArea((old) => (old?.width === width && old.height === height ? old : { width, height }));
  }, []);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => place(e.nativeEvent.layout.width, e.nativeEvent.layout.height),
    [place],
  );
  // Where the size is known before the frame is drawn, the pad is drawn in that same frame.
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    const now = layoutNow(view.current);
    if (now !== null) place(now.width, now.height);
  }, [place]);
  const onKey = useCallback((key: RemoteKey) => void controller.press(key), [controller]);
  const onHoldKey = useMemo(() => holdOf(controller), [controller]);
  const size = area === null ? 0 : padDiameter(area.width, area.height);
  return (
    <View ref={view} style={styles.padArea} onLayout={onLayout} testID="pad-area">
      {size > 0 ? <Dpad size={size} onKey={onKey} onHoldKey={onHoldKey} /> : null}
    </View>
  );
});

// ---- header ----

/** The status dot's colour and the status text for the controller's state. */
export function connectionStatus(
  state: Pick<RemoteSnapshot, 'connection' | 'current' | 'problem'>,
  texts: AppLocalizations,
): { text: string; color: string } {
  // The cases cover each connection value, so no default is needed, and TypeScript reports a
  // missing return if a new value is added.
  switch (state.connection) {
    // With no current TV the optional chain gives undefined, which is not true, so the text falls
    // back to the plain "connected" one.
    case 'connected':
      return {
        text: state.current?.viaIr === true ? texts.infrared : texts.connected,
        color: palette.connected,
      };
    case 'connecting':
      return { text: texts.connecting, color: palette.waiting };
    // The problem is looked at only in this case: one left over while connecting or connected does
    // not colour the dot. The text is the same with or without it; the notice explains the rest.
    case 'disconnected':
      return {
        text: texts.notConnected,
        color: state.problem === null ? palette.secondaryText : palette.error,
      };
  }
}

const _Header = memo(function Header({ controller }: { controller: RemoteController }) {
  const state = useController(controller);
  const texts = useAppLocalizations();
  const sheets = useSheets();
  const navigation = useAppNavigation();
  const helpPlace = useHelpPlace();
  const [menuOpen, setMenuOpen] = useState(false);
  const [forget, setForget] = useState<{ open: boolean; name: string; host: string | null }>({
    open: false,
    name: '',
    host: null,
  });

  const power = useCallback(() => void controller.press('power'), [controller]);

  const chooseTv = async () => {
    // The list is the one of the moment the chooser opens.
    const tvs = state.tvs;
    const currentHost = state.current?.host ?? null;
    const tv = await sheets.show<TvDevice>(
      (close) => <TvChooser tvs={tvs} currentHost={currentHost} onChoose={close} />,
      { surfaceColor: palette.raised, handle: true, label: (texts) => texts.yourTvs },
    );
    if (tv !== null) await controller.selectTv(tv);
  };

  const addTv = () => navigation.navigate('addTv');

  // The dialog's title is the name of the moment it opens; a TV chosen meanwhile (the chooser's
  // choice landing late) is not the one it asked about, and is kept.
  const confirmForget = () =>
    setForget({ open: true, name: state.current?.name ?? '', host: state.current?.host ?? null });
  const answerForget = async (yes: boolean) => {
    setForget((f) => ({ ...f, open: false }));
    if (yes && controller.current?.host === forget.host) await controller.forgetTv();
  };

  /** Menu entries act once the menu has closed. */
  const afterMenu = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  const tv = state.current;
  const several = state.tvs.length >= 2;
  const status = connectionStatus(state, texts);
  const name = (
    <FittedLine style={styles.name} minimumFontScale={0.75} testID="tv-name">
      {tv?.name ?? ''}
    </FittedLine>
  );

  const statusLine = (
    <View style={styles.statusRow}>
      <View style={[styles.dot, { backgroundColor: status.color }]} testID="status-dot" />
      <Text style={styles.statusText} numberOfLines={1} aria-live="polite">
        {status.text}
      </Text>
    </View>
  );

  return (
    <View style={styles.header}>
      <RoundKey
        label={texts.power}
        icon="power-settings-new"
        onPress={power}
        size={56}
        color={palette.error}
        disabled={state.missingKeys.has('power')}
      />
      {/* The TV's name is the page's heading, for a screen reader to jump to. */}
      {several ? (
        // The heading holds the button, whose content a screen reader reads as one.
        <View style={styles.headerText} role="heading" aria-level={1}>
          {/* The name and the status together make a target of a finger's size. */}
          <Pressable
            style={styles.headerTarget}
            onPress={() => void chooseTv()}
            accessibilityRole="button"
            testID="tv-name-row"
          >
            <View style={styles.nameRow}>
              {name}
              {/* Its glyph is no word: the button is named by the TV and its state. */}
              <Icon
                name="keyboard-arrow-down"
                size={22}
                color={palette.secondaryText}
                testID="tv-chooser-chevron"
                aria-hidden
              />
            </View>
            {statusLine}
          </Pressable>
        </View>
      ) : (
        // With fewer than two TVs there is nothing to choose: the row ignores taps.
        <View style={styles.headerText}>
          <View style={styles.nameRow} testID="tv-name-row" role="heading" aria-level={1}>
            {name}
          </View>
          {statusLine}
        </View>
      )}
      <AppMenu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        closeLabel={texts.close}
        contentStyle={styles.surface}
        anchor={
          <IconButton
            icon={menuIcon}
            iconColor={palette.secondaryText}
            accessibilityLabel={texts.showMenu}
            onPress={() => setMenuOpen(true)}
            style={iconButtonStyle}
          />
        }
      >
        <Menu.Item title={texts.addTv} onPress={afterMenu(addTv)} />
        <Menu.Item title={texts.forgetThisTv} onPress={afterMenu(confirmForget)} />
        <Divider role="separator" />
        <Menu.Item title={texts.instructions} onPress={afterMenu(() => showHelp(navigation))} />
        <Menu.Item title={texts.about} onPress={afterMenu(() => void showAbout(helpPlace))} />
      </AppMenu>
      <AppDialog
        visible={forget.open}
        onDismiss={() => void answerForget(false)}
        title={texts.forgetTitle(forget.name)}
      >
        <Dialog.Content>
          <Text style={styles.dialogText}>{texts.forgetText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button {...textButtonProps} onPress={() => void answerForget(false)}>
            {texts.cancel}
          </Button>
          <Button {...textButtonProps} onPress={() => void answerForget(true)}>
            {texts.forget}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
});

function menuIcon({ size, color }: { size: number; color: string }) {
  return <Icon name="more-vert" size={size} color={color} />;
}

// ---- notice ----

/** What the notice says for the controller's present state; null when it says nothing. */
export function noticeOf(
  state: Pick<RemoteSnapshot, 'waking' | 'pairing' | 'problem' | 'problemDetail' | 'refusalAdvice'>,
  texts: AppLocalizations,
): { message: string; highlight: boolean; detail: string | null } | null {
  const highlight = state.pairing || state.waking;
  const detail = state.problem !== null ? state.problemDetail : null;
  let message: string;
  if (state.waking) message = texts.turningOn;
  else if (state.pairing) message = texts.acceptPrompt;
  else if (state.problem === null) return null;
  else if (state.problem === 'unreachable') message = texts.problemUnreachable;
  // What helps after a refusal depends on the set: its brand's advice, or the refusal's own.
  else if (state.problem === 'refused') message = texts[state.refusalAdvice];
  else if (state.problem === 'certificateChanged') message = texts.problemCertificateChanged;
  else message = texts.problemNotAnswered;
  return { message, highlight, detail };
}

/** About three lines beside the button on a small phone. */
const longNoticeLength = 100;

const _Notice = memo(function Notice({ controller }: { controller: RemoteController }) {
  const state = useController(controller);
  const texts = useAppLocalizations();
  const notice = noticeOf(state, texts);
  if (notice === null) return null;
  const { message, highlight, detail } = notice;
  // A long message beside the button would be a narrow column of many lines: it takes the
  // whole width, and the button goes under it.
  const stacked = message.length > longNoticeLength;
  const detailLine =
    !highlight && detail !== null ? (
      <Text
        style={[styles.detail, stacked ? styles.messageStacked : null]}
        numberOfLines={4}
        ellipsizeMode="tail"
      >
        {detail}
      </Text>
    ) : null;
  return (
    <View style={styles.notice}>
      <View style={stacked ? styles.noticeStacked : styles.noticeLine}>
        <Text
          style={[
            styles.message,
            stacked ? styles.messageStacked : null,
            highlight ? styles.highlight : null,
          ]}
        >
          {message}
        </Text>
        {/* The grey detail belongs right under its message, not under the button. */}
        {stacked ? detailLine : null}
        {highlight ? null : state.problem === 'certificateChanged' ? (
          // Only a new pairing takes the new certificate; trying again would fail again.
          <Button {...textButtonProps} onPress={() => void controller.pairAgain()}>
            {texts.pairAgain}
          </Button>
        ) : (
          <Button {...textButtonProps} onPress={() => void controller.connect()}>
            {texts.tryAgain}
          </Button>
        )}
      </View>
      {/* The technical detail takes the whole width below, not a column beside the button. */}
      {stacked ? null : detailLine}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  screenContent: { flexGrow: 1, justifyContent: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: maxWidths.remote,
    maxHeight: remoteMaxHeight,
    alignSelf: 'center',
  },
  // The padding keeps a notice taller than the box clear of the header and the pad; a line
  // with the 48-high Try again still fits the 64.
  noticeBox: { minHeight: noticeMinHeight, justifyContent: 'center', paddingVertical: 8 },
  // A basis of 0, not flex's 0%: in the scrolled column the pad's own size must not count, so
  // that the pad shrinks to the room left (down to its least) before anything scrolls.
  padArea: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: minPadDiameter,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillRow: { flexDirection: 'row', gap: 16 },
  pillCell: { flex: 1 },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  middleColumn: { justifyContent: 'space-between', alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 14, alignItems: 'flex-start' },
  headerTarget: {
    alignSelf: 'stretch',
    alignItems: 'flex-start',
    minHeight: minTouchTarget,
    justifyContent: 'center',
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  name: { color: palette.text, fontSize: 17, fontWeight: '600', flexShrink: 1 },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  statusText: { color: palette.secondaryText, fontSize: 13 },
  surface: { backgroundColor: palette.raised },
  dialogText: { color: palette.text, fontSize: 14, lineHeight: 20 },
  notice: { alignItems: 'stretch' },
  noticeLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  noticeStacked: { alignItems: 'flex-end' },
  messageStacked: { alignSelf: 'stretch' },
  message: { flexGrow: 1, flexShrink: 1, color: palette.text, fontSize: 14, lineHeight: 19 },
  highlight: { color: palette.waiting },
  detail: { color: palette.secondaryText, fontSize: 11, marginTop: 2 },
});
