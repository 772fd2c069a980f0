// The picture card at the top of three screens: its height is its share of the screen's, floored only where asked.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { HeaderCard } from '../../src/views/header_card';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
const windowOf = useWindowDimensions as jest.MockedFunction<typeof useWindowDimensions>;

const picture = { uri: 'picture.png' };

test.each([
  // screen height, share, floor, card height
  [300, 0.3, undefined, 90],
  [300, 0.35, undefined, 105],
  [300, 0.3, 120, 120],
  [900, 0.3, 120, 270],
])('a %d px screen, share %d, floor %s: %d px tall', (height, share, floor, expected) => {
  windowOf.mockReturnValue({ width: 400, height, scale: 1, fontScale: 1 });
  render(<HeaderCard source={picture} label="Card" heightShare={share} minHeight={floor} fit="cover" />);
  expect(StyleSheet.flatten(screen.getByLabelText('Card').props.style).height).toBeCloseTo(expected);
});
