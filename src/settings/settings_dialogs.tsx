// The settings screen's two confirmations: clearing the history and deleting the account.
import { Dialog } from '../ui/dialog';
import { Spinner } from '../ui/spinner';
import { ALERT_RED, BLACK, DEEP_PURPLE, FONT_BODY, FONT_TITLE, WHITE, type ThemeMode } from '../core/theme';
import { Icon } from '../ui/icons';
import { ActionButton } from '../ui/action_button';

/** Asks before the history is cleared; the screen closes it after a few seconds unanswered. */
export function ClearHistoryDialog({
  question,
  cancel,
  clear,
  background,
  W,
  H,
  onCancel,
  onClear,
}: {
  /**
   * Serves twice, as the visible text and as the dialog's accessible label, so it has to make
   * sense when read out alone.
   */
  question: string;
  cancel: string;
  clear: string;
  theme: ThemeMode;
  /**
   * Passed on as the panel's CSS background. The text colours do not follow it: the question is
   * black, one button white and the other red, so the value must contrast with all three.
   */
  background: string;
  /**
   * With W 400 and H 800 each button is 100 by 28 pixels with 14.4px text, and the pair takes half
   * the width.
   */
  W: number;
  H: number;
  /**
   * Shared by the cancel button and the dialog's own close, so dismissing the question counts as a
   * no.
   */
  onCancel: () => void;
  /**
   * The dialog does not hide itself after this call; the caller has to lower its open flag, as
   * clear() in useSettings does.
   */
  onClear: () => void;
}) {
  return (
    <Dialog role="alertdialog" label={question} onClose={onCancel} className="us-confirm" style={{ background }}>
      <div className="us-confirm-question" style={{ color: BLACK, fontSize: H * 0.02, fontFamily: FONT_TITLE }}>
        {question}
      </div>
      <div className="us-confirm-buttons">
        <ActionButton
          label="Скасувати очищення історії"
          hint="Натисніть, щоб скасувати дію очищення історії"
          className="us-confirm-button"
          onPress={onCancel}
          style={{ width: W * 0.25, height: H * 0.035, color: WHITE, fontSize: H * 0.018 }}
        >
          {cancel}
        </ActionButton>
        <ActionButton
          label="Підтвердити очищення історії"
          hint="Натисніть, щоб очистити історію"
          className="us-confirm-button"
          onPress={onClear}
          style={{ width: W * 0.25, height: H * 0.035, color: ALERT_RED, fontSize: H * 0.018 }}
        >
          {clear}
        </ActionButton>
      </div>
    </Dialog>
  );
}

/**
 * One dialog covers both the question and the wait. It holds no state, so the caller moves it from
 * one to the other through busy.
 */
export function DeleteDialog({
  titleId,
  title,
  cancel,
  yes,
  busy,
  iconSize,
  fontSize,
  onCancel,
  onYes,
}: {
  /**
   * Ties the dialog's accessible name to the heading below, so it must be unique in the document;
   * useSettings gets it from useId.
   */
  titleId: string;
  title: string;
  cancel: string;
  yes: string;
  /**
   * While true, the spinner takes the place of both buttons, so neither answer can be given again
   * during the deletion.
   */
  busy: boolean;
  iconSize: number;
  /**
   * The size of the button text; the title is drawn 1.15 times larger, so 16 gives 18.4.
   */
  fontSize: number;
  onCancel: () => void;
  /**
   * The caller must set busy before its slow work starts, otherwise the buttons stay on screen
   * meanwhile.
   */
  onYes: () => void;
}) {
  return (
    <Dialog labelledBy={titleId} onClose={onCancel} busy={busy} backdropClassName="us-backdrop" className="us-dialog">
      <div className="us-dialog-icon">
        <Icon name="bin" size={iconSize} colour={BLACK} />
      </div>
      <h2 id={titleId} className="us-dialog-title" style={{ fontSize: fontSize * 1.15, fontFamily: FONT_BODY }}>
        {title}
      </h2>
      {busy ? (
        <div className="us-dialog-busy">
          <Spinner colour={DEEP_PURPLE} size={32} hint="Обліковий запис видаляється" />
        </div>
      ) : (
        <div className="us-dialog-buttons">
          <ActionButton className="us-text-button" onPress={onCancel} style={{ fontSize }}>
            {cancel}
          </ActionButton>
          <ActionButton className="us-text-button us-danger" onPress={onYes} style={{ fontSize }}>
            {yes}
          </ActionButton>
        </div>
      )}
    </Dialog>
  );
}
