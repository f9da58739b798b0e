/** The one scale of gaps, paddings and margins, in logical pixels: every screen's spacing is a step of it. */
export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 48,
} as const;
