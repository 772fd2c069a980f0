// Placeholder until the screen is built.
import { Text } from 'react-native';

export function SeriesPage() {
  return <Text>SeriesPage</Text>;
}
