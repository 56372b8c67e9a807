// The round close button at the top of every onboarding page.
import { CloseIcon } from './icons';

export function InfoClose({
  size,
  accentColour,
  hint,
  onPress,
  top,
  side,
}: {
  size: number;
  accentColour: string;
  hint: string;
  onPress: () => void;
  top: number;
  side: number;
}) {
  return (
    <div className="is-close-row" style={{ paddingTop: top, paddingInlineEnd: side }}>
      <button
        type="button"
        className="is-close"
        aria-label="Закрити інформаційний екран"
        aria-description={hint}
        onClick={onPress}
        style={{ width: size, height: size }}
      >
        <CloseIcon size={size * 0.5} colour={accentColour} />
      </button>
    </div>
  );
}
