/** The view's named timers: one owner, restarted by name, all stopped at once when the view closes. */
export class ViewTimers {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly repeating = new Map<string, ReturnType<typeof setInterval>>();

  /** (Re)starts a one-shot timer. */
  restart(name: string, ms: number, run: () => void): void {
    this.stop(name);
    this.pending.set(
      name,
      setTimeout(() => {
        this.pending.delete(name);
        run();
      }, ms),
    );
  }

  every(name: string, ms: number, run: () => void): void {
    this.stop(name);
    this.repeating.set(name, setInterval(run, ms));
  }

  stop(name: string): void {
    clearTimeout(this.pending.get(name));
    this.pending.delete(name);
    clearInterval(this.repeating.get(name));
    this.repeating.delete(name);
  }

  stopAll(): void {
    for (const timer of this.pending.values()) clearTimeout(timer);
    for (const timer of this.repeating.values()) clearInterval(timer);
    this.pending.clear();
    this.repeating.clear();
  }
}
