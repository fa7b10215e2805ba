// @ts-check
// Shared by the app and the local backend (plain CommonJS, no React Native).

/** A point in time as the document store keeps it (millisecond precision). */
class Timestamp {
  /** @param {number} millis */
  constructor(millis) {
    if (!Number.isFinite(millis)) throw new RangeError('a timestamp needs a finite time');
    /** @private @readonly */
    this._millis = Math.trunc(millis);
    Object.freeze(this);
  }

  /** @param {number} millis */
  static fromMillis(millis) {
    return new Timestamp(millis);
  }

  /** @param {Date} date */
  static fromDate(date) {
    return new Timestamp(date.getTime());
  }

  static now() {
    return new Timestamp(Date.now());
  }

  get seconds() {
    return Math.floor(this._millis / 1000);
  }

  get nanoseconds() {
    return (this._millis - this.seconds * 1000) * 1e6;
  }

  toMillis() {
    return this._millis;
  }

  toDate() {
    return new Date(this._millis);
  }

  /** @param {unknown} other */
  isEqual(other) {
    return other instanceof Timestamp && other._millis === this._millis;
  }

  toString() {
    return `Timestamp(${this.toDate().toISOString()})`;
  }

  toJSON() {
    return { $ts: this._millis };
  }
}

module.exports = { Timestamp };
