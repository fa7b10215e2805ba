export type CountryFlagProps = {
  /** Two-letter country code, e.g. "KR". */
  code: string | undefined;
  /** Width in points; the flag is 3:2. */
  size: number;
  /** Read by a screen reader; without it the flag is decorative. */
  label?: string;
};
