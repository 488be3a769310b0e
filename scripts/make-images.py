"""Draws the app's two bitmap pictures (logo and default avatar) as PNG files, with no libraries."""
import math, struct, zlib, sys

def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            # 3x3 supersampling for smooth edges
            acc = [0.0, 0.0, 0.0, 0.0]
            for sy in range(3):
                for sx in range(3):
                    r, g, b, a = pixel((x + (sx + 0.5) / 3) / w, (y + (sy + 0.5) / 3) / h)
                    acc[0] += r * a; acc[1] += g * a; acc[2] += b * a; acc[3] += a
            a = acc[3] / 9
            if a > 0:
                rows += bytes([round(acc[0] / acc[3]), round(acc[1] / acc[3]), round(acc[2] / acc[3]), round(a * 255)])
            else:
                rows += bytes([0, 0, 0, 0])
    def chunk(kind, data):
        c = kind + data
        return struct.pack('>I', len(data)) + c + struct.pack('>I', zlib.crc32(c) & 0xffffffff)
    out = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    out += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(out)

def logo(u, v):
    # A flying disc seen at an angle: an orange ellipse with a lighter rim and a motion swoosh.
    x, y = u - 0.5, v - 0.5
    e = (x / 0.42) ** 2 + ((y + 0.02) / 0.26) ** 2
    if e <= 1:
        if e > 0.72:
            return (255, 160, 64, 1)
        inner = (x / 0.28) ** 2 + ((y + 0.04) / 0.15) ** 2
        return (253, 126, 20, 1) if inner > 1 else (232, 104, 8, 1)
    # swoosh under the disc
    d = math.hypot(x, y - 0.05)
    if 0.40 < d < 0.45 and y > 0.12 and x < 0.1:
        return (46, 125, 50, 1)
    return (0, 0, 0, 0)

def avatar(u, v):
    x, y = u - 0.5, v - 0.5
    if x * x + y * y > 0.25:
        return (0, 0, 0, 0)
    if x * x + (y + 0.12) ** 2 < 0.028:
        return (255, 255, 255, 1)
    if (x / 0.3) ** 2 + ((y - 0.36) / 0.26) ** 2 < 1:
        return (255, 255, 255, 1)
    return (176, 182, 190, 1)

out = sys.argv[1]
png(out + '/logo.png', 192, 192, logo)
png(out + '/avatar.png', 128, 128, avatar)
