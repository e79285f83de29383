import './spinner.css';

type SpinnerProps = {
  /** Line width in px; the default spinner uses 4, the thin one 2. */
  strokeWidth?: number;
  /** Diameter in px. */
  size?: number;
};

/** An indeterminate circular progress spinner in the theme's accent colour (black). */
export function Spinner({ strokeWidth = 4, size = 36 }: SpinnerProps) {
  const radius = (size - strokeWidth) / 2;
  return (
    <span
      class="spinner"
      role="progressbar"
      aria-label="Загрузка"
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        <circle
          class="spinner__arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke-width={strokeWidth}
          pathLength={100}
        />
      </svg>
    </span>
  );
}

/** A spinner centred in all the room it is given. */
export function CentredSpinner(props: SpinnerProps) {
  return (
    <div class="spinner-centre">
      <Spinner {...props} />
    </div>
  );
}
