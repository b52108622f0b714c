/**
 * The keys that do not fit on the remote: digits and media keys in a panel from the bottom, and,
 * for a network TV, the keyboard panel that types into the TV's text field and the apps panel.
 * Each follow-up panel opens only once the more-keys panel has gone.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, TextInput, TouchableRipple } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useController } from './use_controller';
import { useAppLocalizations } from '../l10n/app_localizations_provider';
import type { RemoteController } from '../remote_controller';
import type { TvApp } from '../tv/tv_types';
import { RemoteKey } from '../tv/tv_keys';
import { sheetOpenMs, type CloseSheet, type Sheets } from './bottom_sheet';
import { DigitKey, PillKey, RoundKey, type IconName } from './remote_keys';
import { filledButtonProps, minTouchTarget, palette, textFieldProps } from './theme';

type FollowUp = 'keyboard' | 'apps';

/**
 * Opens the more-keys panel; resolves when it has closed. Keyboard and Apps close it and then
 * open their own panel from the remote screen, so panels never stack.
 */
export async function showMoreKeys(sheets: Sheets, controller: RemoteController): Promise<void> {
  const next = await sheets.show<FollowUp>(
    (close) => (
      <_MoreKeys
        controller={controller}
        onKeyboard={() => close('keyboard')}
        onApps={() => close('apps')}
      />
    ),
    { handle: true, label: (texts) => texts.moreKeys },
  );
  if (next === 'keyboard') void _showKeyboard(sheets, controller);
  else if (next === 'apps') void _showApps(sheets, controller);
}

// ---- more keys ----

export interface MoreKeysProps {
  controller: RemoteController;
  onKeyboard: () => void;
  onApps: () => void;
}

/** Each media key is spoken by the text of the same name. */
const mediaKeys = [
  { key: 'rewind', icon: 'fast-rewind' },
  { key: 'play', icon: 'play-arrow' },
  { key: 'pause', icon: 'pause' },
  { key: 'fastForward', icon: 'fast-forward' },
] as const satisfies readonly { key: RemoteKey & keyof AppLocalizations; icon: IconName }[];

const digitRows: readonly (readonly (number | null)[])[] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
  [null, 0, null],
];

const _MoreKeys = memo(function MoreKeys({ controller, onKeyboard, onApps }: MoreKeysProps) {
  const texts = useAppLocalizations();
  // Decided when the panel opens; notifications do not rebuild it.
  const [offers] = useState(() => {
    const { offersText, offersApps, missingKeys } = controller.snapshot;
    return { text: offersText, apps: offersApps, missingKeys };
  });
  const actions = useMemo(() => {
    const send = (key: RemoteKey) => () => void controller.press(key);
    return {
      digits: Array.from({ length: 10 }, (_, n) => send(RemoteKey.digit(n))),
      media: mediaKeys.map(({ key }) => send(key)),
    };
  }, [controller]);
  return (
    // Scrolls only where the window is too short for all of it.
    <ScrollView style={styles.moreKeysScroll} contentContainerStyle={styles.moreKeys}>
      {digitRows.map((row, r) => (
        <View key={r} style={styles.digitRow}>
          {row.map((digit, c) => (
            <View key={c} style={styles.digitCell}>
              {digit === null ? null : (
                <DigitKey
                  digit={digit}
                  onPress={actions.digits[digit]}
                  disabled={offers.missingKeys.has(RemoteKey.digit(digit))}
                />
              )}
            </View>
          ))}
        </View>
      ))}
      <View style={styles.mediaRow}>
        {mediaKeys.map(({ key, icon }, i) => (
          <RoundKey
            key={key}
            label={texts[key]}
            icon={icon}
            onPress={actions.media[i]}
            disabled={offers.missingKeys.has(key)}
            size={58}
            color={palette.text}
          />
        ))}
      </View>
      {offers.text || offers.apps ? (
        <View style={styles.extrasRow}>
          {offers.text ? (
            <View style={styles.extraCell}>
              <PillKey label={texts.keyboard} icon="keyboard" onPress={onKeyboard} />
            </View>
          ) : null}
          {offers.apps ? (
            <View style={styles.extraCell}>
              <PillKey label={texts.apps} icon="apps" onPress={onApps} />
            </View>
          ) : null}
        </View>
      ) : null}
    </ScrollView>
  );
});

// ---- keyboard ----

/** Opens the keyboard panel; resolves when it has closed. */
async function _showKeyboard(sheets: Sheets, controller: RemoteController): Promise<void> {
  await sheets.show<void>((close) => <KeyboardPanel controller={controller} close={close} />, {
    avoidKeyboard: true,
    label: (texts) => texts.typeOnTv,
  });
}

function KeyboardPanel({
  controller,
  close,
}: {
  controller: RemoteController;
  close: CloseSheet<void>;
}) {
  const texts = useAppLocalizations();
  const { textFieldFocused } = useController(controller);
  const [text, setText] = useState('');
  const field = useRef<NativeTextInput>(null);
  const ended = useRef(false);

  // Android may ignore autoFocus while the panel is still sliding in; ask once more after.
  useEffect(() => {
    const again = setTimeout(() => field.current?.focus(), sheetOpenMs);
    return () => clearTimeout(again);
  }, []);

  // The TV's field mirrors ours: every change sends the whole content, not the change.
  const changed = useCallback(
    (value: string) => {
      // Once the input has ended, the closing panel sends nothing more.
      if (ended.current) return;
      setText(value);
      void controller.sendText(value);
    },
    [controller],
  );
  const done = useCallback(() => {
    if (ended.current) return;
    ended.current = true;
    void controller.endText();
    close();
  }, [controller, close]);

  return (
    <View style={styles.keyboard}>
      <Text style={styles.title} role="heading" aria-level={2}>
        {texts.typeOnTv}
      </Text>
      <Text style={styles.explanation}>
        {textFieldFocused === false ? texts.noTextField : texts.typeExplanation}
      </Text>
      <TextInput
        {...textFieldProps}
        ref={field}
        style={[textFieldProps.style, styles.field]}
        placeholder={texts.textHint}
        value={text}
        onChangeText={changed}
        onSubmitEditing={done}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        spellCheck={false}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
      />
      <Button
        {...filledButtonProps}
        style={[filledButtonProps.style, styles.doneButton]}
        labelStyle={styles.doneLabel}
        contentStyle={styles.doneContent}
        onPress={done}
      >
        {texts.done}
      </Button>
    </View>
  );
}

// ---- apps ----

type AppsResult =
  { state: 'waiting' } | { state: 'listed'; apps: readonly TvApp[] } | { state: 'failed' };

/** One request for the TV's apps; its outcome is kept even if nobody is looking yet. */
class AppsRequest {
  result: AppsResult = { state: 'waiting' };
  private readonly listeners = new Set<() => void>();

  constructor(request: Promise<TvApp[]>) {
    request.then(
      (apps) => this.settle({ state: 'listed', apps }),
      () => this.settle({ state: 'failed' }),
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): AppsResult => this.result;

  private settle(result: AppsResult): void {
    this.result = result;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Opens the apps panel; the TV is asked once per opening. Resolves when the panel has closed. */
async function _showApps(sheets: Sheets, controller: RemoteController): Promise<void> {
  // Asked here rather than while rendering, so that no redraw can ask a second time.
  const request = new AppsRequest(controller.loadApps());
  await sheets.show<void>(
    (close) => <_Apps controller={controller} request={request} close={close} />,
    { handle: true, label: (texts) => texts.apps },
  );
}

interface AppsProps {
  controller: RemoteController;
  request: AppsRequest;
  close: CloseSheet<void>;
}

const _Apps = memo(function Apps({ controller, request, close }: AppsProps) {
  const texts = useAppLocalizations();
  const { height } = useWindowDimensions();
  const result = useSyncExternalStore(request.subscribe, request.snapshot, request.snapshot);
  const launch = (app: TvApp) => {
    void controller.launchApp(app);
    close();
  };

  let body;
  if (result.state === 'waiting') {
    body = (
      <View style={styles.appsRow}>
        {/* The text beside it says the same to a screen reader. */}
        <ActivityIndicator size={18} color={palette.secondaryText} aria-hidden />
        <Text style={[styles.appsNote, styles.asking]}>{texts.askingForApps}</Text>
      </View>
    );
  } else if (result.state === 'listed' && result.apps.length > 0) {
    // A TV's inputs come after its apps, under a heading of their own.
    const rows = (apps: readonly TvApp[]) =>
      apps.map((app, index) => (
        <TouchableRipple
          // A TV may list one app twice; the position keeps the rows apart.
          key={`${index}:${app.appId}`}
          onPress={() => launch(app)}
          accessibilityRole="button"
          style={styles.appRow}
        >
          <Text style={styles.appName} numberOfLines={1}>
            {app.name}
          </Text>
        </TouchableRipple>
      ));
    const inputs = result.apps.filter((app) => app.isInput);
    body = (
      <ScrollView style={styles.appsList}>
        {rows(result.apps.filter((app) => !app.isInput))}
        {inputs.length > 0 ? (
          <>
            <Text style={styles.inputsHeading} role="heading" aria-level={3}>
              {texts.inputs}
            </Text>
            {rows(inputs)}
          </>
        ) : null}
      </ScrollView>
    );
  } else {
    // An empty list and a failure read the same: either way the TV did not say.
    body = (
      <View style={styles.appsRow}>
        <Text style={styles.appsNote}>{texts.noAppList}</Text>
      </View>
    );
  }
  return <View style={[styles.apps, { maxHeight: 0.7 * height }]}>{body}</View>;
});

const styles = StyleSheet.create({
  moreKeysScroll: { flexGrow: 0 },
  moreKeys: { paddingHorizontal: 24, paddingBottom: 16 },
  digitRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  digitCell: { flex: 1 },
  mediaRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  extrasRow: { flexDirection: 'row', gap: 12, marginTop: 20 },
  extraCell: { flex: 1 },
  keyboard: { padding: 24, alignItems: 'stretch' },
  title: { color: palette.text, fontSize: 20, fontWeight: '700' },
  explanation: { color: palette.secondaryText, fontSize: 14, marginTop: 8, lineHeight: 20 },
  field: { fontSize: 18, marginTop: 16 },
  doneButton: { alignSelf: 'flex-start', marginTop: 16 },
  doneLabel: { fontSize: 17, fontWeight: '600' },
  doneContent: { minHeight: minTouchTarget },
  apps: { paddingBottom: 16 },
  appsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  appsNote: { color: palette.secondaryText, fontSize: 15, flexShrink: 1 },
  asking: { marginLeft: 12 },
  appsList: { flexGrow: 0 },
  appRow: {
    minHeight: minTouchTarget + 4,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  appName: { color: palette.text, fontSize: 16 },
  inputsHeading: {
    color: palette.secondaryText,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 24,
    paddingTop: 16,
    paddingBottom: 4,
  },
});
