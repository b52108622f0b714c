/** The sheet of the remote's TVs: one row each, the current one checked; a tap chooses one. */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/app_localizations_provider';
import type { TvDevice } from '../tv/tv_device';
import type { CloseSheet } from './bottom_sheet';
import { Icon } from './icons';
import { palette } from './theme';

/**
 * What the chooser needs from its owner; it keeps no selection of its own, so the check moves only
 * when `currentHost` changes.
 */
export interface TvChooserProps {
  /**
   * Shown in the order given. The host serves as each row's key, so two entries must not share
   * one.
   */
  tvs: readonly TvDevice[];
  /**
   * Compared with each TV's host; null matches none, so no row is checked.
   */
  currentHost: string | null;
  /**
   * Gets the whole device, not just its host, and is also called for a tap on the row already
   * checked.
   */
  onChoose: CloseSheet<TvDevice>;
}

/**
 * The same host comparison sets aria-checked and draws the check icon, so what a screen reader
 * announces and what is seen agree. `props.style` from List.Item is kept on both icon boxes, with
 * rowIcon added to centre the icon vertically.
 */
export function TvChooser({ tvs, currentHost, onChoose }: TvChooserProps) {
  const texts = useAppLocalizations();
  return (
    <ScrollView style={styles.chooser} contentContainerStyle={styles.chooserContent}>
      <Text style={styles.sheetTitle} role="heading" aria-level={2}>
        {texts.yourTvs}
      </Text>
      <View role="radiogroup" aria-label={texts.yourTvs}>
        {tvs.map((tv) => (
          <List.Item
            key={tv.host}
            role="radio"
            aria-checked={tv.host === currentHost}
            title={tv.name}
            description={tv.viaIr ? texts.infrared : tv.host}
            titleStyle={styles.rowTitle}
            descriptionStyle={styles.rowSubtitle}
            style={styles.chooserRow}
            onPress={() => onChoose(tv)}
            left={(props) => (
              <View style={[props.style, styles.rowIcon]}>
                <Icon name="tv" size={24} color={palette.text} />
              </View>
            )}
            right={(props) =>
              tv.host === currentHost ? (
                <View style={[props.style, styles.rowIcon]}>
                  <Icon
                    name="check"
                    size={24}
                    color={palette.connected}
                    testID="current-tv-check"
                  />
                </View>
              ) : null
            }
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow 0 overrides ScrollView's default of growing, so a short list takes only its own height,
 * while a long one can still shrink and scroll.
 */
const styles = StyleSheet.create({
  chooser: { flexGrow: 0 },
  chooserContent: { paddingBottom: 16 },
  sheetTitle: {
    color: palette.text,
    fontSize: 20,
    fontWeight: '700',
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  chooserRow: { paddingLeft: 8, paddingRight: 16 },
  rowTitle: { color: palette.text },
  rowSubtitle: { color: palette.secondaryText },
  rowIcon: { justifyContent: 'center' },
});
