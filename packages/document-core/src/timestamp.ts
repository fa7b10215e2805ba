/** A point in time as the document store keeps it (millisecond precision). */
export class Timestamp {
  private readonly millis: number;

  constructor(millis: number) {
    if (!Number.isFinite(millis)) throw new RangeError('a timestamp needs a finite time');
    // Fractions are cut toward zero: 1.9 becomes 1 and -1.5 becomes -1.
    this.millis = Math.trunc(millis);
    Object.freeze(this);
  }

  static fromMillis(millis: number): Timestamp {
    return new Timestamp(millis);
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  get seconds(): number {
    // Rounding down keeps nanoseconds from going negative before 1970: -1 ms gives -1 seconds and
    // 999000000 nanoseconds.
    return Math.floor(this.millis / 1000);
  }

  get nanoseconds(): number {
    return (this.millis - this.seconds * 1000) * 1e6;
  }

  toMillis(): number {
    return this.millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  isEqual(other: unknown): boolean {
    return other instanceof Timestamp && other.millis === this.millis;
  }

  toString(): string {
    return `Timestamp(${this.toDate().toISOString()})`;
  }

  /**
   * JSON.stringify calls this, giving the same form that `encode` writes and `decode` reads back.
   */
  toJSON(): { $ts: number } {
    return { $ts: this.millis };
  }
}
