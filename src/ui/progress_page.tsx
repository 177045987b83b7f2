import './progress_page.css';

/** A circular progress indicator in the accent colour. */
export function ProgressIndicator({ small = false }: { small?: boolean }) {
  return <div className={small ? 'progress-indicator progress-indicator-small' : 'progress-indicator'} role="progressbar" />;
}

/** A plain page in the theme's page background with a progress indicator in its centre. */
export function ProgressPage() {
  return (
    <div className="progress-page">
      <ProgressIndicator />
    </div>
  );
}
