// A box of the layout that only holds other elements and a style: the toolkit's view on the phone.
import { forwardRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface BoxProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  'aria-hidden'?: boolean;
}

export const Box = forwardRef<View, BoxProps>(function Box(props, ref) {
  return <View ref={ref} {...props} />;
});
