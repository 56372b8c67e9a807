// The answer list's scrolling: back to where it was after another screen, down to
// the newest exchange after a send, and onto the question of a long new answer.
import { fastOutSlowIn } from '../ui/easing';

const SCROLL_MS = 1000;

/** Moves the list to its newest end; the home screen calls it after sending. */
export class ListScroller {
  el: HTMLElement | null = null;
  private frame = 0;
  /** last position seen: a hidden screen loses its scroll position */
  private position = 0;

  /** Called on every scroll of the list. */
  remember(): void {
    if (this.el && this.el.clientHeight > 0) this.position = this.el.scrollTop;
  }

  /** Puts the list back where it was before another screen covered it. */
  restore(): void {
    if (this.el && Math.abs(this.el.scrollTop - this.position) > 1) this.el.scrollTop = this.position;
  }

  attach(el: HTMLElement | null): void {
    this.el = el;
  }

  /** One second along the fast-out, slow-in curve to the bottom. */
  scrollDown(): void {
    // The list is laid out from the bottom (column-reverse): 0 is the newest end.
    this.scrollTo(0);
  }

  private scrollTo(target: number): void {
    const el = this.el;
    if (!el) return;
    cancelAnimationFrame(this.frame);
    const from = el.scrollTop;
    if (Math.abs(from - target) < 1) return;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_MS);
      el.scrollTop = from + (target - from) * fastOutSlowIn(t);
      if (t < 1) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  /** the newest exchange at the last drawing; undefined before the first */
  private newest: string | null | undefined = undefined;

  /**
   * After each drawing: when a new exchange has come in, an answer taller than the
   * list is read from its question, which goes to the top; a shorter one shows at
   * the newest end. The first drawing of the screen moves nothing.
   */
  land(newestKey: string | null): void {
    const el = this.el;
    const before = this.newest;
    this.newest = newestKey;
    if (!el || before === undefined || newestKey === null || newestKey === before) return;
    const rows = Array.from(el.querySelectorAll<HTMLElement>('[data-exchange]'));
    const question = rows.find((r) => r.dataset.exchange === newestKey);
    const answer = question?.nextElementSibling;
    if (!question || !answer) return this.scrollDown();
    const top = question.getBoundingClientRect().top;
    if (answer.getBoundingClientRect().bottom - top <= el.clientHeight) return this.scrollDown();
    // At once, not animated: the reader starts on the question right away.
    cancelAnimationFrame(this.frame);
    el.scrollTop += top - el.getBoundingClientRect().top;
  }

  /** A finger on the list takes over from the animation. */
  stop(): void {
    cancelAnimationFrame(this.frame);
  }
}
