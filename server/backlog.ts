// The requests of this process that wait behind another on their connection. While there are
// any, more writes are on their way, and listeners may take several appends in one frame.

export class Backlog {
  private count = 0;
  private readonly waiters = new Set<() => void>();

  /** Requests wait behind others. */
  get busy(): boolean {
    return this.count > 0;
  }

  /** A request waits behind another. */
  wait(): void {
    this.count += 1;
  }

  /** A request that waited was answered, or dropped: whoever waits for one hears of it. */
  done(): void {
    this.count -= 1;
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const resolve of waiters) resolve();
  }

  /** Resolves when a request that waits is done, or after `ms`. */
  next(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const heard = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(heard);
        resolve();
      }, ms);
      timer.unref();
      this.waiters.add(heard);
    });
  }
}
