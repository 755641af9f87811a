/** The app's two shared colours, as CSS colour texts (ARGB 0x66333D59 and 0xFF1A222E). */
export const AppColors = Object.freeze({
  CardsColor: 'rgba(51, 61, 89, 0.4)',
  homecolor: '#1A222E',
});

/** Accent colours used across the screens. */
export const Accent = Object.freeze({
  yellow: '#FFD740',
  green: '#69F0AE',
  red: '#FF5252',
  blue: '#448AFF',
  blueGrey: '#607D8B',
  orange: '#FF9800',
  chartBackground: '#18191D',
});
