// What the series screen's tabs measure on both platforms, for the screen around them.

/** The least height of the tab bar: a finger's target, as the phone's tab view has it too. */
export const TAB_BAR_MIN_HEIGHT = 48;
