/**
 * Draws an indeterminate progress bar; `colour` must be six-digit hex, because appending `33`
 * makes the track's 20% alpha.
 */
export function Spinner({
  label = 'Індикатор завантаження',
  hint,
  colour,
  size = 40,
}: {
  label?: string;
  hint?: string;
  colour: string;
  size?: number;
}) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-description={hint}
      aria-busy="true"
      className="sw-spinner"
      style={{ width: size, height: size, borderColor: `${colour}33`, borderTopColor: colour }}
    />
  );
}
