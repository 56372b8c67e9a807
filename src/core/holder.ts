// Base of the shared state holders: a change notifier, without React, so the holders
// run in Node and the server. Holders notify only where their behaviour says so;
// screens subscribe with `useHolder` (use_holder.ts).

export class Holder {
  private listeners = new Set<() => void>();
  private version = 0;

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Changes with every notification; lets React see that something changed. */
  get revision(): number {
    return this.version;
  }
}
