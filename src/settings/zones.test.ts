/*
 * Pins the fixed zone list against accidental edits: the first test counts names per area, the
 * second checks order, uniqueness and a few names that date the list.
 */
import { ZONE_NAMES } from './zones';

describe('the zone list', () => {
  it('holds the names per area of zone1970.tab as of 2019, 348 in all', () => {
    const perArea: Record<string, number> = {};
    for (const name of ZONE_NAMES) {
      // Only the first segment counts, so a three-part name such as America/Argentina/Salta falls
      // under America.
      const area = name.split('/')[0]!;
      perArea[area] = (perArea[area] ?? 0) + 1;
    }
    expect(perArea).toEqual({
      Africa: 20,
      America: 130,
      Antarctica: 10,
      Asia: 77,
      Atlantic: 9,
      Australia: 12,
      Europe: 46,
      Indian: 8,
      Pacific: 36,
    });
    expect(ZONE_NAMES).toHaveLength(348);
  });

  it('is in code-point order, without repeats, with the names of that year', () => {
    // Sorted on a copy, since `sort` works in place; plain `<` keeps the order independent of
    // locale.
    expect([...ZONE_NAMES].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(ZONE_NAMES);
    expect(new Set(ZONE_NAMES).size).toBe(ZONE_NAMES.length);
    expect(ZONE_NAMES.slice(0, 3)).toEqual(['Africa/Abidjan', 'Africa/Accra', 'Africa/Algiers']);
    expect(ZONE_NAMES.slice(-3)).toEqual(['Pacific/Tongatapu', 'Pacific/Wake', 'Pacific/Wallis']);
    expect(ZONE_NAMES).toEqual(
      expect.arrayContaining(['America/Godthab', 'Australia/Currie', 'Europe/Kiev', 'Pacific/Enderbury']),
    );
    // The later name of America/Godthab, so just the older one may appear.
    expect(ZONE_NAMES).not.toContain('America/Nuuk');
    expect(ZONE_NAMES.filter((name) => !name.includes('/'))).toEqual([]);
  });
});
