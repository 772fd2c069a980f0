// Hands the root of the screen tree to the toolkit in the browser, where the page's own splash shows the brand
// until the app's splash screen has drawn its logo.
import { registerRootComponent } from 'expo';
import { startTransition, type ComponentType } from 'react';

/**
 * The app, built as a transition from its first render: the build of the first screen's tree is the longest piece
 * of work of a start, and as a transition it gives way now and then, so the answers to the start's first requests
 * (begun in `main`) are read as they come instead of waiting for it to end. The root is rendered inside the
 * transition (the toolkit renders it at once), so no placeholder in the brand's colour is committed and drawn
 * first: the page's splash already covers the window.
 */
export function registerApp(App: ComponentType): void {
  startTransition(() => registerRootComponent(App));
}
