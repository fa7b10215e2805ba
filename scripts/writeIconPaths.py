#!/usr/bin/env python3
"""Writes src/ui/iconPaths.ts: the outlines of the few Ionicons glyphs the app draws, as SVG paths.

The outlines come from the Ionicons font (MIT) that @expo/vector-icons ships; drawn with
react-native-svg they need neither the font (390 KB) nor its name table. Run by hand after
adding an icon to NAMES: `/usr/bin/python3 scripts/writeIconPaths.py` (needs Debian's
python3-fonttools).
"""
import json
import os
import re

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
VENDOR = os.path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons')
OUT = os.path.join(ROOT, 'src/ui/iconPaths.ts')

NAMES = sorted([
    'arrow-down', 'arrow-up', 'chatbubbles', 'checkbox', 'checkmark-circle', 'chevron-back',
    'chevron-forward', 'close', 'close-circle', 'copy-outline', 'earth', 'log-out-outline',
    'people', 'person', 'refresh', 'search', 'settings-sharp', 'square-outline', 'thumbs-down',
    'thumbs-up',
])


def main():
    font = TTFont(os.path.join(VENDOR, 'Fonts/Ionicons.ttf'))
    with open(os.path.join(VENDOR, 'glyphmaps/Ionicons.json')) as f:
        glyph_map = json.load(f)
    em = font['head'].unitsPerEm
    ascender = font['OS/2'].sTypoAscender
    glyphs = font.getGlyphSet()
    cmap = font.getBestCmap()
    lines = [
        '// Written by scripts/writeIconPaths.py from the Ionicons font (MIT); do not edit by hand.',
        f'// Each path is drawn in a {em} by {em} box, y downwards.',
        f'export const ICON_BOX = {em};',
        '',
        'export const ICON_PATHS = {',
    ]
    for name in NAMES:
        pen = SVGPathPen(glyphs)
        # Font units grow upwards from the baseline; the box's top is the ascender.
        glyphs[cmap[glyph_map[name]]].draw(TransformPen(pen, (1, 0, 0, -1, 0, ascender)))
        commands = re.sub(r'\.0(?![0-9])', '', pen.getCommands())
        lines.append(f"  '{name}': '{commands}',")
    lines += ['} as const;', '', 'export type IconName = keyof typeof ICON_PATHS;', '']
    with open(OUT, 'w') as f:
        f.write('\n'.join(lines))
    print(f'{len(NAMES)} icons written to {os.path.relpath(OUT, ROOT)}')


if __name__ == '__main__':
    main()
