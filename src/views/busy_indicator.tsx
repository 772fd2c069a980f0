// The one busy indicator of the app's screens: a large circular spinner that screen readers announce as loading.
import { ActivityIndicator } from 'react-native';

export interface BusyIndicatorProps {
  color: string;
  testID?: string;
}

export function BusyIndicator({ color, testID }: BusyIndicatorProps) {
  return (
    <ActivityIndicator
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      size="large"
      color={color}
      testID={testID}
    />
  );
}
