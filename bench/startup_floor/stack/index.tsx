// The floor of the app's own stack: the providers and the navigator the app's root is built of,
// around one screen that draws one text.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text, type MD3Theme } from 'react-native-paper';
// By its own path, as the app takes it: the index would bring every paper component in.
// @ts-expect-error paper ships no types beside its module files
import { MD3DarkTheme as darkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const theme: MD3Theme = darkTheme;

function Screen() {
  return <Text>Connected</Text>;
}

function Floor() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="floor" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Floor);
