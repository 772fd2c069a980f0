// Types of the shared settings check (settings_check.js).
export class SettingsError extends Error {
  constructor(message: string);
}

export function checkSettings(base: string, token: string): string;
