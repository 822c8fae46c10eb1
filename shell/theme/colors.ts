/** The shell's warm light palette. */
export const WenluColors = {
  bg: '#FFFFFF',
  surface: '#FFFFFF',
  surfaceSoft: '#FFF3DC',
  surfaceMuted: '#F7F4ED',
  primary: '#F5A742',
  primaryDeep: '#E69228',
  primarySoft: '#FFE9C7',
  primaryWash: '#FFF6E8',
  ink: '#2E1E10',
  inkSecondary: '#7A6248',
  inkMuted: '#A89274',
  inkPlaceholder: '#C3B299',
  hairline: '#ECE5D2',
  border: '#E3D8BF',
  danger: '#E27143',
  dangerSoft: '#FFE5D3',
  success: '#56B07C',
  inactive: '#A89274',
} as const;

/** Corner radii of the shell. */
export const WenluRadius = {
  md: 12,
  lg: 16,
  xl: 20,
  pill: 999,
} as const;
