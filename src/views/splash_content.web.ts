// When the splash screen draws its logo and status strip in the browser: from the frame after its first.
import { useEffect, useState } from 'react';

import { afterNextFrame } from './after_frame';

/**
 * Whether the splash screen draws its content yet. The page's own splash covers the screen until its logo is
 * drawn, so nothing shows the screen's first frame: a start with nothing to fetch replaces the screen before the
 * next one, and so never builds the logo and the strip, the work that would otherwise hold back its series list.
 */
export function useSplashContent(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn;
}
