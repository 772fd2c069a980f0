// The content server's address and API token, fixed when the app is built, and the check that they can be used.

/**
 * Build-time settings: Expo inlines `EXPO_PUBLIC_` variables into the bundle, so these two member accesses must
 * stay literal. Nothing else in the app reads the environment.
 */
export const apiBase: string = process.env.EXPO_PUBLIC_API_BASE ?? '';
export const apiToken: string = process.env.EXPO_PUBLIC_API_TOKEN ?? '';

export { SettingsError, checkSettings } from './settings_check';
