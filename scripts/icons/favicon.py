# One-off developer tool: draws the site icon (a white "Q" ring with its tail on the brand orange)
# at 16, 32 and 48 pixels and writes app/public/favicon.ico (PNG images inside an ICO).
import math, os, struct, zlib

ORANGE, WHITE = (0xeb, 0x5e, 0x25), (0xff, 0xff, 0xff)

def coverage(inside, x, y, n=4):
    return sum(inside(x + (i + .5) / n, y + (j + .5) / n) for i in range(n) for j in range(n)) / (n * n)

def draw(size):
    s = size
    r = s * 0.22  # corner radius of the tile
    def tile(x, y):
        cx, cy = min(max(x, r), s - r), min(max(y, r), s - r)
        return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
    def mark(x, y):
        d = math.hypot(x - s * .47, y - s * .47)
        ring = s * .2 <= d <= s * .32
        # the tail: a short bar from the ring's lower right outwards
        t = ((x - s * .58) + (y - s * .58)) / math.sqrt(2)
        n = abs((x - s * .58) - (y - s * .58)) / math.sqrt(2)
        tail = 0 <= t <= s * .26 and n <= s * .06
        return ring or tail
    rows = []
    for y in range(s):
        row = b'\0'
        for x in range(s):
            a, m = coverage(tile, x, y), coverage(mark, x, y)
            rgb = tuple(round(o * (1 - m) + w * m) for o, w in zip(ORANGE, WHITE))
            row += bytes(rgb) + bytes([round(255 * a)])
        rows.append(row)
    def chunk(kind, data):
        return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data) & 0xffffffff)
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', s, s, 8, 6, 0, 0, 0)) + \
        chunk(b'IDAT', zlib.compress(b''.join(rows), 9)) + chunk(b'IEND', b'')

sizes = [16, 32, 48]
pngs = [draw(s) for s in sizes]
out = struct.pack('<HHH', 0, 1, len(sizes))
offset = 6 + 16 * len(sizes)
for s, p in zip(sizes, pngs):
    out += struct.pack('<BBBBHHII', s, s, 0, 0, 1, 32, len(p), offset)
    offset += len(p)
out += b''.join(pngs)
path = os.path.join(os.path.dirname(__file__), '..', '..', 'app', 'public', 'favicon.ico')
open(path, 'wb').write(out)
open(os.path.join(os.path.dirname(__file__), '..', '..', '.tmp', 'favicon-48.png'), 'wb').write(pngs[2])
print(len(out), 'bytes')
