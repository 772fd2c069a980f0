// Screens under test on a real native stack, with the app's message area, optionally inside React's strict mode.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { StrictMode, type ComponentType } from 'react';

import { MessageHost } from '../../src/views/messages';
import type { RootStackParamList } from '../../src/views/routes';

type ScreenName = keyof RootStackParamList;

/** The stack's screens, bottom first; the first one is where the stack starts. */
export type Screens = Partial<Record<ScreenName, ComponentType>>;

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface StackUnderTest {
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** Every state the stack reported after a change, in order. */
  states: NavigationState[];
  /** The names of the routes on the stack now, bottom first. */
  routeNames(): string[];
  push<N extends ScreenName>(name: N, params: RootStackParamList[N]): Promise<void>;
}

export async function renderStack(screens: Screens, { strict = false } = {}): Promise<StackUnderTest> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const states: NavigationState[] = [];
  const entries = Object.entries(screens) as [ScreenName, ComponentType][];
  const tree = (
    <>
      <NavigationContainer ref={navigation} onStateChange={(state) => state && states.push(state)}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {entries.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <MessageHost />
    </>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  return {
    navigation,
    states,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
    async push(name, params) {
      await act(async () => {
        navigation.dispatch(StackActions.push(name, params));
      });
    },
  };
}
