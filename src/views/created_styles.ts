// Styles made ahead of the screens that draw with them: on the phones a style is ready as soon as it is made.

/** Makes every style created so far ready to draw with; nothing to do here. */
export function compileCreatedStyles(): void {}
