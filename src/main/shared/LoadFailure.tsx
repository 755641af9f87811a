/**
 * What shows where code could not be fetched (no connection, or a file gone
 * after a new release): the text, "Try again" and, where there is somewhere
 * to go back to, "Back". `inBox`: it fills a box on a screen, not the screen.
 */
export function LoadFailure({
  text,
  onRetry,
  onBack,
  inBox = false,
}: {
  text: string;
  onRetry: () => void;
  onBack?: () => void;
  inBox?: boolean;
}) {
  return (
    <div className={inBox ? 'lx-failure lx-failure-in-box' : 'lx-failure'} role="alert">
      <p>{text}</p>
      <div className="lx-failure-actions">
        {onBack && (
          <button type="button" onClick={onBack}>
            Back
          </button>
        )}
        <button type="button" onClick={onRetry}>
          Try again
        </button>
      </div>
    </div>
  );
}
