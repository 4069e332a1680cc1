export interface ProgressIndicatorProps {
  size?: number;
  color?: string;
  /** Text for assistive technology. */
  label?: string;
}

/** A spinning circular progress indicator. */
export function ProgressIndicator({ size = 36, color = '#ffffff', label = 'Loading' }: ProgressIndicatorProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="pel-spinner"
      style={{ display: 'inline-block', width: size, height: size, color }}
    />
  );
}

/** A progress indicator centred in the available space. */
export function CenteredProgress() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <ProgressIndicator />
    </div>
  );
}
