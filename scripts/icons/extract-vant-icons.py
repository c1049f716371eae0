# One-off developer tool: reads the widget library's icon font (the woff2 inlined in its icon CSS)
# and writes the outline of every icon as SVG path data to app/build/vant-icons.json, from which
# the build draws only the icons the app uses. Run again after upgrading the widget library:
#   pip install fonttools brotli && python3 scripts/icons/extract-vant-icons.py
import base64, io, json, os, re
from fontTools.ttLib import TTFont
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen

root = os.path.abspath(os.path.join(os.path.dirname(__file__), '..', '..'))
css = open(os.path.join(root, 'node_modules/vant/es/icon/index.css'), encoding='utf-8').read()
font = TTFont(io.BytesIO(base64.b64decode(re.search(r'base64,([A-Za-z0-9+/=]+)', css).group(1))))
upm = font['head'].unitsPerEm
ascent, descent = font['hhea'].ascent, -font['hhea'].descent
cmap = font.getBestCmap()
glyphs = font.getGlyphSet()
# the baseline sits where a line of height 1em puts it
baseline = upm * ascent / (ascent + descent)
icons = {}
for name, code in re.findall(r'\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}', css):
    g = cmap.get(int(code, 16))
    if not g:
        continue
    pen = SVGPathPen(glyphs)
    glyphs[g].draw(TransformPen(pen, (1, 0, 0, -1, 0, baseline)))
    icons[name] = {'w': glyphs[g].width, 'd': pen.getCommands()}
out = {'em': upm, 'icons': dict(sorted(icons.items()))}
with open(os.path.join(root, 'app/build/vant-icons.json'), 'w') as f:
    json.dump(out, f, separators=(',', ':'))
print(len(icons), 'icons, em', upm)
