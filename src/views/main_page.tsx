// Placeholder until the screen is built.
import { Text } from 'react-native';

export function MainPage() {
  return <Text>MainPage</Text>;
}
