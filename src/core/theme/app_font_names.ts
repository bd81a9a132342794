/** Font family names as the fonts are registered at start-up, one per weight. */
export const AppFonts = {
  regular: 'Inter',
  medium: 'Inter-Medium',
  semiBold: 'Inter-SemiBold',
  bold: 'Inter-Bold',
} as const;
