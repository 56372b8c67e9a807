// What the user hears of a copy, share or gallery save that did not work: the
// device layer answers false or "failed" instead of throwing, and the screen says so.
import { FONT_TITLE } from '../core/theme';
import { showMessage } from './message_bar';

export function showActionFailed(text: string, background: string): void {
  showMessage(text, 3, { background, fontFamily: FONT_TITLE });
}
