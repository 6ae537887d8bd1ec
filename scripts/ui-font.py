#!/usr/bin/python3
# Makes the app's small UI face: the Latin letters, punctuation and the few symbols the screens
# show beside the Arabic face, so that no first screen has to look for a system fallback font.
# Latin from Noto Sans, the symbols from DejaVu Sans (scaled to the same em), one file per weight.
# Needs Debian's python3-fonttools, fonts-noto-core and fonts-dejavu-core; the output is committed.
#   /usr/bin/python3 scripts/ui-font.py
import os
import tempfile
from fontTools import subset
from fontTools.merge import Merger
from fontTools.ttLib import TTFont
from fontTools.ttLib.scaleUpem import scale_upem

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
OUT = os.path.join(ROOT, 'assets', 'fonts')

# Basic Latin, Latin-1, a few Latin Extended letters, Greek capital sigma, general punctuation, euro, trade mark
LATIN = 'U+0020-007E,U+00A0-00FF,U+0131,U+0152-0153,U+0160-0161,U+0178,U+017D-017E,U+02C6,U+02DC,U+03A3,U+2000-206F,U+20AC,U+2122'
# arrows, minus, the tab bar's icons, check and cross marks
SYMBOLS = 'U+2190-2193,U+2212,U+25A6,U+25C9,U+2630,U+2709,U+2713,U+2717'
WEIGHTS = {
    'Regular': ('/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'),
    'Bold': ('/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'),
}


def cut(src, ranges, dst, upem=None):
    font = TTFont(src)
    if upem and font['head'].unitsPerEm != upem:
        scale_upem(font, upem)
    opts = subset.Options()
    opts.layout_features = ['kern', 'liga', 'mark', 'mkmk']
    opts.name_IDs = ['*']
    opts.notdef_outline = True
    opts.glyph_names = False
    opts.hinting = False
    opts.drop_tables += ['MATH', 'FFTM', 'BASE', 'JSTF', 'DSIG']
    sub = subset.Subsetter(opts)
    sub.populate(unicodes=subset.parse_unicodes(ranges))
    sub.subset(font)
    font.save(dst)


def rename(font, weight):
    family, full = 'TolvaniUI', f'TolvaniUI {weight}'
    for rec in list(font['name'].names):
        if rec.nameID in (1, 16):
            rec.string = family
        elif rec.nameID in (2, 17):
            rec.string = weight
        elif rec.nameID == 4:
            rec.string = full
        elif rec.nameID == 6:
            rec.string = f'TolvaniUI-{weight}'
        elif rec.nameID == 3:
            rec.string = f'TolvaniUI-{weight};subset'


def main():
    os.makedirs(OUT, exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        for weight, (latin, symbols) in WEIGHTS.items():
            a, b = os.path.join(tmp, 'a.ttf'), os.path.join(tmp, 'b.ttf')
            cut(latin, LATIN, a)
            cut(symbols, SYMBOLS, b, upem=TTFont(a)['head'].unitsPerEm)
            merged = Merger().merge([a, b])
            rename(merged, weight)
            dst = os.path.join(OUT, f'TolvaniUI-{weight}.ttf')
            merged.save(dst)
            print(dst, os.path.getsize(dst))


main()
