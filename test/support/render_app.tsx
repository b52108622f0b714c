/**
 * Renders a piece of the app inside what the root gives every screen: the safe area (with fixed
 * metrics, since Jest has no window), the theme, the texts of a chosen language and the host of
 * the about dialog. `setLocales`
 * switches the language of the rendered tree, as a change of the phone's settings would.
 */
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppLocalizationsProvider } from '../../src/l10n/app_localizations_provider';
import { AboutDialogHost } from '../../src/ui/help_screen';
import { paperSettings, remoteTheme } from '../../src/ui/theme';

/** A phone-sized window without notches. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface AppProvidersProps {
  children: ReactNode;
  /** The phone's preferred languages; English unless told. */
  locales?: readonly string[];
}

export function AppProviders({ children, locales = ['en'] }: AppProvidersProps) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={remoteTheme} settings={paperSettings}>
        <AppLocalizationsProvider preferredLocales={locales}>
          <AboutDialogHost>{children}</AboutDialogHost>
        </AppLocalizationsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface RenderAppResult extends RenderResult {
  /** Renders the same element again under other preferred languages. */
  setLocales(locales: readonly string[]): Promise<void>;
}

export async function renderApp(
  element: ReactElement,
  options: { locales?: readonly string[] } = {},
): Promise<RenderAppResult> {
  const wrap = (locales: readonly string[] | undefined) => (
    <AppProviders locales={locales}>{element}</AppProviders>
  );
  const result = await render(wrap(options.locales));
  return {
    ...result,
    setLocales: async (locales) => {
      await result.rerender(wrap(locales));
    },
  };
}
