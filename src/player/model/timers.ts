/** The model's named timers: one owner, restarted by name, all stopped at once when the player closes. */
import type { Clock } from './clock';

export class NamedTimers {
  private readonly cancels = new Map<string, () => void>();

  constructor(private readonly clock: Clock) {}

  /** (Re)starts a one-shot timer. */
  restart(name: string, ms: number, run: () => void): void {
    this.stop(name);
    this.cancels.set(
      name,
      this.clock.after(ms, () => {
        this.cancels.delete(name);
        run();
      }),
    );
  }

  every(name: string, ms: number, run: () => void): void {
    this.stop(name);
    this.cancels.set(name, this.clock.every(ms, run));
  }

  stop(name: string): void {
    this.cancels.get(name)?.();
    this.cancels.delete(name);
  }

  stopAll(): void {
    for (const cancel of this.cancels.values()) cancel();
    this.cancels.clear();
  }
}
