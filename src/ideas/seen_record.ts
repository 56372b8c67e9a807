// What the home screen last received and drew, kept outside React state: an event
// that changes nothing shown must not cost a render.
import type { RecordView } from '../account/record';

/** The record last received, and the text of what was last drawn of it. */
export class Seen {
  private record: RecordView | null = null;
  private shown = '';
  keep(record: RecordView): void {
    this.record = record;
  }
  latest(): RecordView | null {
    return this.record;
  }
  /** True (and remembered) when `key` differs from what was drawn last. */
  changed(key: string): boolean {
    if (key === this.shown) return false;
    this.shown = key;
    return true;
  }
  forget(): void {
    this.shown = '';
  }
}
