/** The four states of a screen's data, in the order the loader moves through them. */
export const AsyncStatus = {
  loading: 'loading',
  success: 'success',
  error: 'error',
  empty: 'empty',
} as const;

export type AsyncStatus = (typeof AsyncStatus)[keyof typeof AsyncStatus];
