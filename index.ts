import { registerRootComponent } from 'expo';
import { View } from 'react-native';

// The app shell replaces this placeholder root.
registerRootComponent(View);
