#!/usr/bin/env python3
"""Writes src/ui/iconPaths.ts: the outlines of the few Ionicons glyphs the app draws, as SVG paths.

The outlines come from the Ionicons font (MIT) that @expo/vector-icons ships; drawn with
react-native-svg they need neither the font (390 KB) nor its name table. Run by hand after
adding an icon to NAMES: `/usr/bin/python3 scripts/writeIconPaths.py` (needs Debian's
python3-fonttools).
"""
import json
import os

from fontTools.pens.basePen import BasePen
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


class CompactPathPen(BasePen):
    """SVG path commands, relative, in whole units (1/512 of the icon: finer than a pixel)."""

    def __init__(self, glyph_set):
        super().__init__(glyph_set)
        self.commands = []
        self.at = (0, 0)
        self.start = (0, 0)

    def _numbers(self, *values):
        text = ''
        for value in values:
            part = str(value)
            text += part if not text or part.startswith('-') else ' ' + part
        return text

    def _moveTo(self, point):
        self.at = self.start = (round(point[0]), round(point[1]))
        self.commands.append('M' + self._numbers(*self.at))

    def _lineTo(self, point):
        to = (round(point[0]), round(point[1]))
        dx, dy = to[0] - self.at[0], to[1] - self.at[1]
        if dx == 0 and dy == 0:
            return
        self.commands.append('h' + self._numbers(dx) if dy == 0 else 'v' + self._numbers(dy) if dx == 0 else 'l' + self._numbers(dx, dy))
        self.at = to

    def _qCurveToOne(self, control, point):
        c = (round(control[0]), round(control[1]))
        to = (round(point[0]), round(point[1]))
        if to == self.at:
            return
        if c in (self.at, to):
            self._lineTo(point)
            return
        self.commands.append('q' + self._numbers(c[0] - self.at[0], c[1] - self.at[1], to[0] - self.at[0], to[1] - self.at[1]))
        self.at = to

    def _closePath(self):
        self.commands.append('z')
        self.at = self.start

    def _endPath(self):
        pass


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
        pen = CompactPathPen(glyphs)
        # Font units grow upwards from the baseline; the box's top is the ascender.
        glyphs[cmap[glyph_map[name]]].draw(TransformPen(pen, (1, 0, 0, -1, 0, ascender)))
        lines.append(f"  '{name}': '{''.join(pen.commands)}',")
    lines += ['} as const;', '', 'export type IconName = keyof typeof ICON_PATHS;', '']
    with open(OUT, 'w') as f:
        f.write('\n'.join(lines))
    print(f'{len(NAMES)} icons written to {os.path.relpath(OUT, ROOT)}')


if __name__ == '__main__':
    main()
