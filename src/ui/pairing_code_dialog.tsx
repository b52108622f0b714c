/**
 * The dialog for a TV that pairs by a code on its screen: it opens while the TV shows the code,
 * takes six hexadecimal characters in either case, and says so at once when the code cannot be
 * the one on the TV (nothing is sent then). Cancelling ends the pairing on both sides. While
 * the phone first makes its certificate, the dialog shows that it is busy.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/app_localizations_provider';
import type { RemoteController } from '../remote_controller';
import { AppDialog } from './app_dialog';
// Its own module, loaded when the TV first asks: the field's code is not needed to draw the remote.
import { CodeForm } from './pairing_code_form';
import { palette } from './theme';
import { useController } from './use_controller';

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

const styles = StyleSheet.create({
  text: { color: palette.text, fontSize: 14, lineHeight: 20 },
  preparing: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  preparingText: { marginLeft: 12, flexShrink: 1 },
});
