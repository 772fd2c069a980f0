// Placeholder until the screen is built.
import { Text } from 'react-native';

export function SplashPage() {
  return <Text>SplashPage</Text>;
}
