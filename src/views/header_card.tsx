// The picture card at the top of the series list, a series' screen and the player: rounded, a share of the
// screen's height tall, either a picture that fills it or one that sits inside it on the brand colour.
import { StyleSheet, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

import { Box } from './box';
import { compiledPer, heightStyle } from './compiled_style';
import { Picture } from './picture';
import type { PictureProps } from './picture_box';
import { brandOrange } from '../services/constant_service';

export interface HeaderCardProps {
  source: PictureProps['source'];
  /** What a screen reader announces for the picture; without it the picture is decoration. */
  label?: string;
  /** The card's height as a share of the screen's. */
  heightShare: number;
  /** A height the card keeps however short the screen (a phone on its side). */
  minHeight?: number;
  /**
   * `cover`: the picture covers the card, centred and cropped. A number: the picture is scaled to fit that share
   * of the card's width and height, centred on the brand colour.
   */
  fit: 'cover' | number;
  style?: StyleProp<ViewStyle>;
}

/** The card's height on a screen of `screenHeight`. */
export function headerCardHeight(screenHeight: number, heightShare: number, minHeight = 0): number {
  return Math.max(screenHeight * heightShare, minHeight);
}

export function HeaderCard({ source, label, heightShare, minHeight = 0, fit, style }: HeaderCardProps) {
  const { height } = useWindowDimensions();
  const cardHeight = headerCardHeight(height, heightShare, minHeight);
  if (fit === 'cover') {
    return (
      <Picture
        source={source}
        label={label}
        resizeMode="cover"
        style={[styles.card, styles.crop, heightStyle(cardHeight), style]}
      />
    );
  }
  return (
    <Box style={[styles.card, styles.panel, heightStyle(cardHeight), style]}>
      <Picture source={source} label={label} resizeMode="contain" style={shareStyle(fit)} />
    </Box>
  );
}

const shareStyle = compiledPer((fit: number) => {
  const share = `${fit * 100}%` as const;
  return { width: share, height: share };
});

const styles = StyleSheet.create({
  card: { borderRadius: 15 },
  // The box crops the picture: it is as wide as the card, whatever the picture's own size.
  crop: { overflow: 'hidden' },
  panel: { width: '100%', backgroundColor: brandOrange, alignItems: 'center', justifyContent: 'center' },
});
