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
  /** Accent red 700: the accent red dark enough under white text (5.5:1). */
  redUnderWhite: '#D50000',
  blue: '#448AFF',
  /** Blue-grey 300: the blue-grey that reads on the dark page (6.2:1) and on cards (5.3:1). */
  blueGrey: '#90A4AE',
  /** Blue-grey 700: the blue-grey that reads on the yellow and green buttons (5.2:1, 5.1:1). */
  blueGreyOnAccent: '#455A64',
  /** Red 700: the red dark enough under white text (5.0:1). */
  boxRed: '#D32F2F',
  orange: '#FF9800',
  chartBackground: '#18191D',
  /** The card colour without its transparency, for fills on white (white text 10.8:1). */
  cardsSolid: '#333D59',
});
