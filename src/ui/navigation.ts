import { useNavigation, type NavigationProp } from '@react-navigation/native';

/**
 * The app's pages. The root shows `setup` while no TV is known and `remote` otherwise (only one
 * of the two exists at a time); `addTv` is the setup screen opened over the remote, which closes
 * itself once a TV is added; `help` is the instructions page.
 */
export type RootStackParamList = {
  setup: undefined;
  remote: undefined;
  addTv: undefined;
  help: undefined;
};

export type AppNavigation = NavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
