// The root's stack navigator in the browser: React Navigation's stack router and events, drawn as the native
// stack draws itself on the web (every screen of the stack kept mounted, full size, one over another; no animation,
// so no transition events), without that view's frame measuring and header machinery, which cost the first render
// and every push. The app's screens draw their own bars, so no header is drawn here, whatever `headerShown` says.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type Descriptor,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { memo, useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { afterNextFrame } from './after_frame';
import { Box } from './box.web';
import { compiledPer } from './compiled_style';

/** What a screen is drawn from: its options and its content. */
type StackDescriptor = Pick<Descriptor<NativeStackNavigationOptions, never, never>, 'options' | 'render'>;

/** Presentations drawn over the screen below without hiding it. */
const TRANSPARENT_PRESENTATIONS: readonly string[] = ['transparentModal', 'containedTransparentModal'];

/** The navigator: its props are the stack router's options and the screens, as the native stack takes them. */
function WebStackNavigator(props: NativeStackNavigatorProps) {
  const { state, describe, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);

  // Preloaded screens are built, and kept hidden, until they are navigated to.
  const preloaded: Record<string, StackDescriptor> = {};
  for (const route of state.preloadedRoutes) preloaded[route.key] ??= describe(route, true);
  // The screens shown: the focused one, and those below it as far as the first that covers the whole window.
  const lastOpaqueIndex = state.routes.slice(0, state.index + 1).findLastIndex((route) => {
    const presentation = descriptors[route.key]?.options.presentation;
    return presentation == null || !TRANSPARENT_PRESENTATIONS.includes(presentation);
  });
  return render(
    <Box style={styles.stack}>
      {state.routes.concat(state.preloadedRoutes).map((route, i) => {
        const isPreloaded = descriptors[route.key] === undefined && preloaded[route.key] !== undefined;
        return (
          <Scene
            key={route.key}
            descriptor={descriptors[route.key] ?? preloaded[route.key]}
            focused={state.index === i}
            visible={i >= lastOpaqueIndex && i <= state.index && !isPreloaded}
          />
        );
      })}
    </Box>,
  );
}

/**
 * One screen: hidden from view and from assistive technology while covered, and kept mounted, so its state is
 * there again when the screen above is popped. The screen's content style is drawn on the scene itself, which the
 * content would fill anyway (its background, a padding), so a push builds one box less; the scene keeps its place.
 *
 * A covered screen is moved out of the window rather than taken out of the layout: shown again, it needs no style
 * or layout of its content, only a move (a long list's Back would otherwise lay out every row it had built), and
 * its list, never laid out at no size, keeps the rows it built. It is made inert (no focus, pointer or find in page)
 * once the frame that covers it is drawn, and made live again once the frame that shows it is: the change restyles
 * every element of the screen, which would otherwise hold that frame back. In between it is out of the window, and
 * the screen's own focus moves only after that frame too.
 */
const Scene = memo(function Scene({
  descriptor,
  focused,
  visible,
}: {
  descriptor: StackDescriptor;
  focused: boolean;
  visible: boolean;
}) {
  const { colors } = useTheme();
  const { presentation, contentStyle } = descriptor.options;
  const transparent = presentation != null && TRANSPARENT_PRESENTATIONS.includes(presentation);
  const scene = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = scene.current;
    if (element === null || element.inert === !visible) return undefined;
    return afterNextFrame(() => {
      element.inert = !visible;
    });
  }, [visible]);
  return (
    <Box
      ref={scene}
      aria-hidden={!focused}
      style={[
        backgroundStyle(transparent ? 'transparent' : colors.background),
        contentStyle,
        styles.scene,
        !visible && styles.hidden,
      ]}
    >
      {descriptor.render()}
    </Box>
  );
});

const backgroundStyle = compiledPer((backgroundColor: string) => ({ backgroundColor }));

const styles = StyleSheet.create({
  // A covered screen out of the window must not widen the page's scrolling room (in a right-to-left page it would).
  stack: { flex: 1, overflow: 'hidden' },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flex: 1 },
  hidden: { transform: [{ translateX: '-200%' }] },
});

/** Answers the navigator and its screens, typed as the phone's native stack is. */
export const createAppStackNavigator: typeof createNativeStackNavigator = (config) =>
  createNavigatorFactory(WebStackNavigator)(config);
