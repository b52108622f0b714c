// The floor of a start in the browser: react-native-web drawing one text, and nothing else.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Floor() {
  return (
    <View>
      <Text>Connected</Text>
    </View>
  );
}

registerRootComponent(Floor);
