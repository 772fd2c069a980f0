// The page's own splash, drawn before any code runs (public/index.html), lies over the app until the app's splash
// screen has drawn its logo in the same place: then it goes, and the logo never blinks or jumps.
import { Platform } from 'react-native';

const BOOT_ID = 'boot';

/** Removes the page's splash once the frame now being built has been drawn. */
export function removeBootScreen(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  // Two frames: the first one is where the loaded logo is drawn, the second comes after it is on screen.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById(BOOT_ID)?.remove();
    }),
  );
}
