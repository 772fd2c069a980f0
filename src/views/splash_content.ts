// When the splash screen draws its logo and status strip: on the phone, from its first frame.

/** Whether the splash screen draws its content yet. */
export function useSplashContent(): boolean {
  return true;
}
