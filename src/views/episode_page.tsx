// Placeholder until the screen is built.
import { Text } from 'react-native';

export function EpisodePage() {
  return <Text>EpisodePage</Text>;
}
