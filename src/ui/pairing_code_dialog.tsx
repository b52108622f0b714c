/**
 * The dialog for a TV that pairs by a code on its screen: it opens while the TV shows the code,
 * takes six hexadecimal characters in either case, and says so at once when the code cannot be
 * the one on the TV (nothing is sent then). Cancelling ends the pairing on both sides. While
 * the phone first makes its certificate, the dialog shows that it is busy.
 */
import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/app_localizations_provider';
import type { RemoteController } from '../remote_controller';
import { AppDialog } from './app_dialog';
import { palette, textButtonProps, textFieldProps } from './theme';
import { useController } from './use_controller';

const codeLength = 6;

/** What the field keeps of a typed text: hexadecimal characters, upper case, at most six. */
export function codeOf(typed: string): string {
  return typed
    .replace(/[^0-9a-f]/gi, '')
    .toUpperCase()
    .slice(0, codeLength);
}

export function PairingCodeDialog({ controller }: { controller: RemoteController }) {
  const texts = useAppLocalizations();
  const { codeWanted, codePreparing } = useController(controller);
  return (
    <AppDialog
      visible={codeWanted || codePreparing}
      onDismiss={() => controller.cancelPairingCode()}
      title={texts.pairingCodeTitle}
    >
      {/* A new form each time the TV asks (a new code on its screen): it starts empty. */}
      {codeWanted ? (
        <CodeForm controller={controller} />
      ) : codePreparing ? (
        <Dialog.Content>
          <View style={styles.preparing} accessibilityLiveRegion="polite">
            {/* The text beside it says the same to a screen reader. */}
            <ActivityIndicator size="small" color={palette.secondaryText} aria-hidden />
            <Text style={[styles.text, styles.preparingText]}>{texts.pairingPreparing}</Text>
          </View>
        </Dialog.Content>
      ) : null}
    </AppDialog>
  );
}

function CodeForm({ controller }: { controller: RemoteController }) {
  const texts = useAppLocalizations();
  const [code, setCode] = useState('');
  const [mistyped, setMistyped] = useState(false);
  const [sending, setSending] = useState(false);

  const submit = async (): Promise<void> => {
    if (code.length !== codeLength || sending) return;
    setSending(true);
    const outcome = await controller.submitPairingCode(code);
    setSending(false);
    if (outcome === 'mistyped') setMistyped(true);
  };

  return (
    <>
      <Dialog.Content>
        <Text style={styles.text}>{texts.pairingCodeText}</Text>
        <TextInput
          {...textFieldProps}
          style={[textFieldProps.style, styles.field]}
          testID="pairing-code"
          label={texts.pairingCodeLabel}
          accessibilityLabel={texts.pairingCodeLabel}
          value={code}
          onChangeText={(typed) => {
            setCode(codeOf(typed));
            setMistyped(false);
          }}
          onSubmitEditing={() => void submit()}
          error={mistyped}
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          // Letters and digits without suggestions; the code has both.
          keyboardType={Platform.OS === 'android' ? 'visible-password' : 'default'}
          maxLength={codeLength}
          returnKeyType="done"
        />
        {mistyped ? (
          <Text style={styles.error} accessibilityLiveRegion="polite" role="alert">
            {texts.pairingCodeMistyped}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonProps} onPress={() => controller.cancelPairingCode()}>
          {texts.cancel}
        </Button>
        <Button
          {...textButtonProps}
          disabled={code.length !== codeLength || sending}
          onPress={() => void submit()}
        >
          {texts.pairingCodePair}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.text, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  // The dialog's surface is the raised colour; the field stands out from it.
  field: { backgroundColor: palette.background },
  preparing: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  preparingText: { marginBottom: 0, marginLeft: 12, flexShrink: 1 },
  // The error colour on the dialog's raised surface is too faint for text; the field's outline
  // carries it, the message is in the main text colour.
  error: { color: palette.text, fontSize: 14, lineHeight: 20, marginTop: 8 },
});
