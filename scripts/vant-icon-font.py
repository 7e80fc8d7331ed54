#!/usr/bin/python3
"""Writes the control library's icon font as two files for src/assets/icon-font/:

- vant-icon.woff2: the whole font, taken out of the library's CSS (where it sits as base64);
- vant-icon-first.woff2: only the glyphs listed in first-load.json, small enough to be inlined.

Needs Debian's python3-fonttools and python3-brotli. Run from the project root:
    /usr/bin/python3 scripts/vant-icon-font.py
"""
import base64
import io
import json
import re
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
CSS = (ROOT / 'node_modules/vant/es/icon/index.css').read_text()
OUT = ROOT / 'src/assets/icon-font'

font_data = base64.b64decode(re.search(r'url\(data:font/woff2;charset=utf-8;base64,([^)]+)\)', CSS).group(1))
(OUT / 'vant-icon.woff2').write_bytes(font_data)

names = json.loads((OUT / 'first-load.json').read_text())['icons']
codepoints = []
for name in names:
    found = re.search(r'\.van-icon-' + re.escape(name) + r':before\{content:"\\([0-9a-f]+)"', CSS)
    if not found:
        raise SystemExit(f'no icon named {name}')
    codepoints.append(int(found.group(1), 16))

font = TTFont(io.BytesIO(font_data))
options = subset.Options()
options.flavor = 'woff2'
options.layout_features = []
options.name_IDs = []
options.notdef_outline = False
subsetter = subset.Subsetter(options)
subsetter.populate(unicodes=codepoints)
subsetter.subset(font)
buffer = io.BytesIO()
font.flavor = 'woff2'
font.save(buffer)
(OUT / 'vant-icon-first.woff2').write_bytes(buffer.getvalue())
print(f'full {len(font_data)} bytes, first-load subset of {len(names)} icons {len(buffer.getvalue())} bytes')
