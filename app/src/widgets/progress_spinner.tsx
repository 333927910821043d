/** A circular activity indicator in the current colour. */
export function ProgressSpinner({
  size = 22,
  stroke = 2.4,
  className,
}: {
  size?: number;
  stroke?: number;
  className?: string;
}) {
  // Half the stroke lies outside the path, so the radius shrinks to fit the 24-unit box: a stroke
  // of 2.4 gives 10.8.
  const r = (24 - stroke) / 2;
  // At radius 10.8 this is about 67.9, making the visible arc about 47.5.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx={12} cy={12} r={r} strokeDasharray={`${circumference * 0.7} ${circumference}`} />
    </svg>
  );
}
