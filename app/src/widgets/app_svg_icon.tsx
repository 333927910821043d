import type { AppIconData } from './app_icons';

type AppSvgIconProps = {
  icon: AppIconData;
  size?: number;
  /** Any CSS colour, normally `toneVar(...)`; the icon inherits the text colour otherwise. */
  color?: string;
  /** Announced as an image with this name; decorative (hidden) without it. */
  label?: string;
  className?: string;
};

/** Renders a line icon at a square size, stroked in the given colour. */
export function AppSvgIcon({ icon, size = 24, color, label, className }: AppSvgIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color, flex: 'none', display: 'block' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {icon.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
