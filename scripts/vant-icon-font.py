#!/usr/bin/python3
"""Cuts the control library's icon font (base64 inside its CSS) down to the icons the app shows, as
two files for src/assets/icon-font/, by the lists in icons.json:

- vant-icon-first.woff2: the icons of the first screens ("first"), preloaded with start-up;
- vant-icon.woff2: every other icon the app shows ("later"), fetched when a screen first shows one.

The files are committed (a fresh checkout builds without Python); icon-font.test.ts checks that they
hold every icon the screens and controls name. Needs Debian's python3-fonttools and python3-brotli.
Run from the project root after changing icons.json or upgrading the control library:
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
lists = json.loads((OUT / 'icons.json').read_text())


def code_point(name):
    found = re.search(r'\.van-icon-' + re.escape(name) + r':before\{content:"\\([0-9a-f]+)"', CSS)
    if not found:
        raise SystemExit(f'no icon named {name}')
    return int(found.group(1), 16)


def write_subset(file_name, names):
    font = TTFont(io.BytesIO(font_data))
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = []
    options.name_IDs = []
    options.notdef_outline = False
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=[code_point(name) for name in names])
    subsetter.subset(font)
    buffer = io.BytesIO()
    font.flavor = 'woff2'
    font.save(buffer)
    (OUT / file_name).write_bytes(buffer.getvalue())
    print(f'{file_name}: {len(names)} icons, {len(buffer.getvalue())} bytes')


print(f'the library\'s whole font: {len(font_data)} bytes')
write_subset('vant-icon-first.woff2', lists['first'])
write_subset('vant-icon.woff2', lists['later'])
