// The root's stack navigator on the phone: the native stack, with the platform's own screens and transitions.
// The browser's build has its own (app_stack.web.tsx).
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';
