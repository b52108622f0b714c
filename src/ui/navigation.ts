import { useNavigation, type NavigationProp } from '@react-navigation/native';

/**
 * The app's pages. `home` is the setup screen while no TV is known and the remote screen
 * otherwise (the root decides); `addTv` is the setup screen opened over the remote, which closes
 * itself once a TV is added; `help` is the instructions page.
 */
export type RootStackParamList = {
  home: undefined;
  addTv: undefined;
  help: undefined;
};

export type AppNavigation = NavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
