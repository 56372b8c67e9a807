/*
 * Draws a square button whose only visible content is a picture chosen by the theme; the picture
 * is hidden from screen readers, so the label and hint, Ukrainian by default, carry its whole
 * meaning.
 */
import { backPicture, type ThemeMode } from '../core/theme';

export function BackButton({
  theme,
  size,
  onPress,
  label = 'Повернутися назад',
  hint = 'Натисніть, щоб повернутися на попередній екран',
}: {
  theme: ThemeMode;
  size: number;
  onPress: () => void;
  label?: string;
  hint?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-description={hint}
      onClick={onPress}
      className="sw-icon-button sw-back"
      style={{ width: size, height: size }}
    >
      <img src={backPicture(theme)} alt="" aria-hidden="true" width={size} height={size} draggable={false} />
    </button>
  );
}
