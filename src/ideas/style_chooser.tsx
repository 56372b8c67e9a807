// The image-style chooser of "ask again" on a picture: one button per style.
import { useApp } from '../core/app_context';
import { Dialog } from '../ui/dialog';
import { accent, BLACK, dividerColour, type ThemeMode, WHITE } from '../core/theme';

/**
 * Reports the choice by position, so the caller must look it up in the same list, in the same
 * order, that it passed as `styles`. A button calls only `onChoose`; closing after a choice is
 * left to that handler.
 */
export function StyleChooser({
  theme,
  title,
  styles,
  onChoose,
  onClose,
}: {
  theme: ThemeMode;
  title: string;
  styles: readonly string[];
  onChoose: (position: number) => void;
  onClose: () => void;
}) {
  const { size } = useApp();
  // Every theme other than 'base' gets black text.
  const ink = theme === 'base' ? WHITE : BLACK;
  // Sizes are fractions of the app's height: at 800 the dialog is capped at 576, the title is 17.6
  // and each item 14.4.
  return (
    <Dialog
      label={title}
      onClose={onClose}
      backdropClassName="home-dialog-backdrop"
      className="home-dialog"
      style={{ background: accent(theme), color: ink, maxHeight: 0.72 * size.height }}
    >
      <h2 className="home-dialog-title" style={{ color: ink, fontSize: 0.022 * size.height }}>
        {title}
      </h2>
      <div className="home-dialog-list sw-scroll">
        {styles.map((name, i) => (
          <button
            key={i}
            type="button"
            className="home-dialog-item"
            onClick={() => onChoose(i)}
            style={{
              color: ink,
              borderTop: i === 0 ? undefined : `2px solid ${dividerColour(theme)}`,
              fontSize: 0.018 * size.height,
            }}
          >
            {name}
          </button>
        ))}
      </div>
    </Dialog>
  );
}
