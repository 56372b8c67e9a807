// Saving a picture to the gallery, as the answer list and the saved ideas do it.
import { device } from '../device';
import { showMessage } from './message_bar';
import { BLACK, FONT_BODY } from '../core/theme';
import { Icon } from './icons';
import { showActionFailed } from './action_failed';

/** Stores the picture and tells the user, but only once it is really stored; a failure is told too. */
export async function saveToGalleryAndTell(
  path: string,
  savedText: string,
  accentColour: string,
  H: number,
  failedText: string,
) {
  if (!(await device.gallery.save(path))) return showActionFailed(failedText, accentColour);
  showMessage(savedText, 3, {
    background: accentColour,
    fontFamily: FONT_BODY,
    fontSize: 0.018 * H,
    widthShare: 0.8,
    icon: <Icon name="download" size={0.025 * H} colour={BLACK} />,
  });
}
