/** The twelve digits, for the clipboard. */
export function bareTrainerCode(stored: string): string {
  return stored.replace(/ /g, '');
}

/** What the profile's QR code encodes: the code with every white-space character removed. */
export function qrTrainerCode(stored: string): string {
  return stored.replace(/\s/g, '');
}
