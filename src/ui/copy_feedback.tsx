// What the user is told after a copy or a share, the same on every screen: "copied" only
// for a real copy, and a failure is told too (the device layer answers, it never throws).
import { device } from '../device';
import type { ShareResult } from '../device/share';
import { BLACK, FONT_BODY, FONT_TITLE } from '../core/theme';
import { showMessage } from './message_bar';
import { Icon } from './icons';
import { showActionFailed } from './action_failed';

export interface Feedback {
  /** the "copied" text of the current language */
  copied: string;
  /** the "something went wrong" text */
  failed: string;
  accent: string;
  /** the screen height, for the icon's size */
  H: number;
  /** the viewer's bars speak in the body face at its size; the lists in the title face */
  body?: boolean;
}

function tellCopied(f: Feedback): void {
  showMessage(f.copied, 3, {
    background: f.accent,
    ...(f.body ? { fontFamily: FONT_BODY, fontSize: 0.018 * f.H, widthShare: 0.8 } : { fontFamily: FONT_TITLE }),
    icon: <Icon name="copy" size={0.025 * f.H} colour={BLACK} />,
  });
}

export async function copyAndTell(text: string, f: Feedback): Promise<void> {
  if (await device.clipboard.write(text)) tellCopied(f);
  else showActionFailed(f.failed, f.accent);
}

/** After a share: without a share sheet the text went to the clipboard, so say so rather than nothing. */
export async function tellShared(shared: Promise<ShareResult>, f: Feedback): Promise<void> {
  const r = await shared;
  if (r === 'failed') showActionFailed(f.failed, f.accent);
  else if (r === 'copied') tellCopied(f);
}
