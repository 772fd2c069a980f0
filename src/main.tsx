// The entry point and the root of the screen tree.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

export function MyApp() {
  return <Text>Velmaro Podcast</Text>;
}

export function main(): void {
  registerRootComponent(MyApp);
}
