/** Badge colourings, in this order. */
export const BadgeTone = {
  gold: 'gold',
  neutral: 'neutral',
  success: 'success',
  error: 'error',
} as const;

export type BadgeTone = (typeof BadgeTone)[keyof typeof BadgeTone];
