// Hands the root of the screen tree to the toolkit on the phone: the brand's colour at once, then the app.
import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { brandOrange } from '../services/constant_service';

/**
 * The brand's colour, then the app, built as a transition: the build of the first screen's tree is the longest
 * piece of work of a start, and as a transition it gives way now and then, so the answers to the start's first
 * requests (begun in `main`) are read as they come instead of waiting for it to end.
 */
export function registerApp(App: ComponentType): void {
  function AppRoot() {
    const [building, setBuilding] = useState(false);
    useEffect(() => startTransition(() => setBuilding(true)), []);
    return building ? <App /> : <View style={styles.loading} />;
  }
  registerRootComponent(AppRoot);
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: brandOrange },
});
