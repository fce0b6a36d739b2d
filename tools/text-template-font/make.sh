#!/bin/sh
# Remakes src/ui/assets/orna/screen/text_font2.ttf, the text templates' font: Noto Sans CJK SC
# Bold (SIL Open Font License 1.1, see OFL.txt) from Debian's fonts-noto-cjk, cut to printable
# ASCII, Latin-1, common punctuation, arrows and shapes, CJK punctuation, full-width forms and the
# 6,763 characters of GB 2312. Needs Debian's python3-fonttools; the package is only downloaded.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../src/ui/assets/orna/screen/text_font2.ttf"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
cd "$work"
apt-get download fonts-noto-cjk
dpkg-deb -x fonts-noto-cjk_*.deb x
/usr/bin/python3 - <<'PY'
chars = set(map(chr, range(0x20, 0x7F))) | set(map(chr, range(0xA0, 0x100)))
for low, high in [(0x2010, 0x2060), (0x3000, 0x3040), (0xFF00, 0xFFEF), (0x2190, 0x2200), (0x25A0, 0x2700)]:
    chars |= set(map(chr, range(low, high)))
for hi in range(0xA1, 0xF8):
    for lo in range(0xA1, 0xFF):
        try:
            chars.add(bytes([hi, lo]).decode('gb2312'))
        except UnicodeDecodeError:
            pass
open('chars.txt', 'w', encoding='utf-8').write(''.join(sorted(chars)))
PY
# Font 2 of the collection is the Simplified Chinese one.
/usr/bin/python3 -m fontTools.subset x/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc \
  --font-number=2 --text-file=chars.txt --layout-features=kern --no-hinting --output-file="$out"
echo "wrote $out"
