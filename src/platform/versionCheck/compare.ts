/** Whether dotted version `installed` is older than `latest` ("1.2" < "1.10"). */
export function isOlder(installed: string, latest: string): boolean {
  // Text after a part's leading digits is ignored ("2-beta" gives 2), and a part without any
  // counts as 0.
  const a = installed.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const b = latest.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    // Missing parts count as 0, so "1.0" equals "1.0.0".
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
