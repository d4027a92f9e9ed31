// The app's palette: the home button's orange and dark grey, Material blue, paper white.
export const COLORS = {
  orange: '#FFA400',
  dark: '#373A36',
  blue: '#2196F3',
  white: '#FFFFFF',
  paperShade: '#E8EAED',
  halo: '#FFF3DC',
} as const;
