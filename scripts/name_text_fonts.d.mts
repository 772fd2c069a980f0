// Types of the font helper, for the TypeScript tests that call it.
/** The family name a font file carries (its Windows Unicode name record 1). */
export function familyOf(font: Buffer): string | undefined;
