// One screen per tap, without a clock: each screen has a gate that takes a tap opening or leaving a screen only
// while that screen is the one shown and settled, and closes once such a tap has acted. The second tap of a double
// tap then lands on a screen that has already acted (the same series would open twice) or on one still arriving
// (its first row would open), and does nothing; a tap on a shown screen always counts.

export class TapGate {
  private _taking = false;

  /** The screen is the focused one and has finished arriving: its taps count. */
  admit(): void {
    this._taking = true;
  }

  /** The screen is covered, left, or still arriving. */
  refuse(): void {
    this._taking = false;
  }

  get isTaking(): boolean {
    return this._taking;
  }

  /** Runs `open` if the screen takes taps now, and takes none after it until admitted again; answers whether it ran. */
  openOnce = (open: () => void): boolean => {
    if (!this._taking) return false;
    this._taking = false;
    open();
    return true;
  };
}
