/** Shadows shared by several components, as CSS box-shadow values over the theme's custom properties. */
export const AppShadows = {
  /** Gold accent at 22 %, 4 down, blur 20. */
  goldButton: '0 4px 20px 0 color-mix(in srgb, var(--gold-accent) 22%, transparent)',
} as const;
