import { Holder } from './holder';

/** Screen metrics every size on the screens is a fraction of. */
export class ScreenSize extends Holder {
  width = 410;
  height = 840;
  textScaleFactor = 1;

  /** Height first, as the callers measure it; does not notify. */
  setSize(height: number, width: number, textScaleFactor: number): void {
    this.height = height;
    this.width = width;
    this.textScaleFactor = textScaleFactor;
  }
}

/** The display as the browser reports it; text scale from the root font size. */
export function measureDisplay(): { height: number; width: number; textScaleFactor: number } {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return { height: window.innerHeight, width: window.innerWidth, textScaleFactor: root / 16 };
}
