/**
 * The form of the pairing-code dialog: the field for the six characters on the TV's screen, the
 * message when they cannot be the TV's, and the buttons to cancel and to pair.
 */
import { useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/app_localizations_provider';
import type { RemoteController } from '../remote_controller';
import { palette, textButtonProps, textFieldProps } from './theme';

const codeLength = 6;

/** What the field keeps of a typed text: hexadecimal characters, upper case, at most six. */
export function codeOf(typed: string): string {
  return typed
    .replace(/[^0-9a-f]/gi, '')
    .toUpperCase()
    .slice(0, codeLength);
}

export function CodeForm({ controller }: { controller: RemoteController }) {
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
  // The error colour on the dialog's raised surface is too faint for text; the field's outline
  // carries it, the message is in the main text colour.
  error: { color: palette.text, fontSize: 14, lineHeight: 20, marginTop: 8 },
});
