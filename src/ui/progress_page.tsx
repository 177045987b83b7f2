import './progress_page.css';

export interface ProgressIndicatorProps {
  small?: boolean;
  /** What is under way, for screen readers. */
  label?: string;
  /** The screen's own placing of it. */
  className?: string;
}

/** A circular progress indicator in the accent colour. */
export function ProgressIndicator({ small = false, label, className = '' }: ProgressIndicatorProps) {
  const size = small ? 'progress-indicator-small' : '';
  return <div className={`progress-indicator ${size} ${className}`} role="progressbar" aria-label={label} />;
}

/** A plain page in the theme's page background with a progress indicator in its centre. */
export function ProgressPage() {
  return (
    <div className="progress-page">
      <ProgressIndicator />
    </div>
  );
}
