import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { Boot, startApp } from './src/main';

void startApp();
// In a browser the root is registered a task later: by then start-up's steps after its first await
// have opened the TV's connection, which goes on while React and the screens are evaluated.
// Android asks for the root as soon as the bundle has run, so there it is registered at once.
if (Platform.OS === 'web') setTimeout(() => registerRootComponent(Boot), 0);
else registerRootComponent(Boot);
