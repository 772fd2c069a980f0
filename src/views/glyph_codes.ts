// The outline icon font's glyphs: the code point each screen addresses, and the Material outlined icon drawn there.
// scripts/make_icon_font.mjs builds the font from this list, so the views and the font cannot disagree.

export const GLYPHS = {
  back30: { code: 59720, icon: 'replay_30' },
  forward30: { code: 60009, icon: 'forward_30' },
  series: { code: 60184, icon: 'podcasts' },
  pause: { code: 60260, icon: 'pause_circle' },
  // An episode's row and the player's play button share this one.
  play: { code: 60274, icon: 'play_circle' },
  // The Material set's iOS-style back chevron, at the code point that set gives it.
  back: { code: 58848, icon: 'arrow_back_ios' },
} as const;
