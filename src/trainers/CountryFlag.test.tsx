/*
 * Checks that a flag is drawn from the package's own SVG text, that unknown codes draw nothing,
 * and that the hand-kept flag data agrees with the installed package.
 */
import fs from 'node:fs';
import path from 'node:path';

import { renderAsync, screen, waitFor } from '@testing-library/react-native';
import kr from 'country-flag-icons/string/3x2/KR';
import { SvgXml } from 'react-native-svg';

import { CountryFlag } from './CountryFlag';
import { FLAG_CODES, FLAG_FOLDER } from './flagCodes';

describe('CountryFlag', () => {
  it("draws the country's own flag once it has loaded, whatever the code's case", async () => {
    await renderAsync(<CountryFlag code="kr" size={30} label="South Korea" />);
    const flag = screen.getByTestId('flag-KR');
    expect(flag.props).toMatchObject({ role: 'img', 'aria-label': 'South Korea' });
    // The sized box is there at once, but the SVG text arrives later, so only the picture needs
    // waiting for. A width of 30 gives a height of 30 * 2 / 3 = 20.
    await waitFor(() =>
      expect(flag.findByType(SvgXml).props).toMatchObject({ xml: kr, override: { width: 30, height: 20 } }),
    );
  });

  it.each(['ZZ', 'XX', 'KOR', '', undefined])('draws nothing for %j', async (code) => {
    await renderAsync(<CountryFlag code={code} size={30} label="flag" />);
    expect(screen.toJSON()).toBeNull();
  });

  it("knows the package's flags, and names the folder of the web build after the package's version", () => {
    const root = path.dirname(require.resolve('country-flag-icons/package.json'));
    // Only two-letter names count; files with longer names are left out.
    const files = fs.readdirSync(path.join(root, '3x2')).filter((f) => /^[A-Z]{2}\.svg$/.test(f));
    expect([...FLAG_CODES].sort()).toEqual(files.map((f) => f.slice(0, 2)).sort());
    // A package update that leaves `FLAG_FOLDER` behind fails here.
    expect(FLAG_FOLDER).toBe(`/assets/flags-${require('country-flag-icons/package.json').version}`);
  });
});
