/** A circular progress ring that spins, or stands still at 70 % when motion is reduced. */
export function NuvProgressRing(props: {
  size: number;
  stroke: number;
  color: string;
  track: string;
  reduced: boolean;
  roundCaps?: boolean;
}) {
  const { size, stroke } = props;
  const r = Math.max(0, (size - stroke) / 2);
  const circumference = 2 * Math.PI * r;
  // A spinning ring shows a quarter arc; a still one shows 70 %.
  const shown = props.reduced ? 0.7 : 0.25;
  return (
    <svg
      className={props.reduced ? undefined : 'nuv-spinner'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
      focusable="false"
      style={{ display: 'block' }}
    >
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={props.track} strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={props.color}
        strokeWidth={stroke}
        strokeLinecap={props.roundCaps ? 'round' : 'butt'}
        strokeDasharray={`${circumference * shown} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
