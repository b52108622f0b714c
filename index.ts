import { registerRootComponent } from 'expo';

import { Boot, startApp } from './src/main';

void startApp();
registerRootComponent(Boot);
