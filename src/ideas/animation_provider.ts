import { Holder } from '../shell/holder';

/** Answer watch and the welcome screen's animation flag. */
export class AnimateProvider extends Holder {
  flag = false;

  constructor(private wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {
    super();
  }

  /** After 3 seconds flips the flag and tells the listeners, which starts the first slide. */
  async start(): Promise<void> {
    await this.wait(3000);
    this.flag = !this.flag;
    this.notifyListeners();
  }

  /** Flips the flag quietly; the caller rebuilds itself. */
  change(): void {
    this.flag = !this.flag;
  }
}
