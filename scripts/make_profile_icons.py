# Builds the profile and settings pictures from lucide-static glyphs (ISC licence).
import os, re
ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
ICONS = os.path.join(ROOT, 'node_modules', 'lucide-static', 'icons')
OUT = os.path.join(ROOT, 'public')
VERSION = '1.94.0'

def glyph(name):
    text = open(os.path.join(ICONS, name + '.svg')).read()
    return '\n'.join(l.strip() for l in re.findall(r'<(?:path|circle|rect|line|polyline|polygon|ellipse)[^>]*/>', text))

def tile(path, name, bg, fg='#FFFFFF', size=48, rx=12):
    body = f'''<svg xmlns="http://www.w3.org/2000/svg" width="{size}" height="{size}" viewBox="0 0 48 48">
  <!-- Glyph "{name}" from lucide-static {VERSION}, ISC licence (see /assets/LICENSE-lucide.txt) -->
  <rect width="48" height="48" rx="{rx}" fill="{bg}"/>
  <g transform="translate(11 11) scale(1.0833)" fill="none" stroke="{fg}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
    {glyph(name)}
  </g>
</svg>
'''
    write(path, body)

def bare(path, name, stroke):
    body = f'''<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <!-- Glyph "{name}" from lucide-static {VERSION}, ISC licence (see /assets/LICENSE-lucide.txt) -->
  <g fill="none" stroke="{stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
    {glyph(name)}
  </g>
</svg>
'''
    write(path, body)

def write(path, body):
    full = os.path.join(OUT, path)
    os.makedirs(os.path.dirname(full), exist_ok=True)
    open(full, 'w').write(body)

NAV = {1: ('zap', '#FF8A3D'), 2: ('bot', '#7C6CF2'), 3: ('image', '#3DA5FF'), 4: ('mic', '#FF5C7A'),
       5: ('book-copy', '#F5A623'), 6: ('wallet', '#2BB673'), 7: ('piggy-bank', '#F5A623'), 8: ('search', '#3DA5FF'),
       9: ('calendar-days', '#FF8A3D'), 10: ('gift', '#FF5C7A'), 11: ('chart-pie', '#7C6CF2'), 12: ('hourglass', '#2BB673'),
       13: ('calendar-check', '#3DA5FF'), 14: ('alarm-clock', '#FF8A3D'), 15: ('file-input', '#2BB673'),
       17: ('receipt-text', '#F5A623'), 18: ('scroll-text', '#7C6CF2')}
for n, (g, c) in NAV.items():
    tile(f'assets/my/nav/{n}.svg', g, c)
write('assets/my/nav/tag.svg', '''<svg xmlns="http://www.w3.org/2000/svg" width="28" height="16" viewBox="0 0 28 16">
  <rect width="28" height="16" rx="8" fill="#FF4D4F"/>
  <text x="14" y="12" font-size="10" font-family="sans-serif" font-weight="700" fill="#FFFFFF" text-anchor="middle">HOT</text>
</svg>
''')
for path, g, c in [('assets/my/bubble_dress_up.svg', 'palette', '#FF5C7A'), ('assets/my/schedule_icon.svg', 'alarm-clock', '#FF8A3D'),
                   ('assets/my/import_export.svg', 'arrow-up-down', '#2BB673'), ('assets/my/customer_service.svg', 'headset', '#3DA5FF'),
                   ('assets/my/settings.svg', 'settings', '#8A8F99'), ('assets/my/security_center.svg', 'user-round', '#3DA5FF'),
                   ('assets/ui-v2/setting-yinsi.svg', 'shield-check', '#2BB673'), ('assets/ui-v2/setting-zhuce.svg', 'file-text', '#7C6CF2'),
                   ('assets/my/gx.svg', 'refresh-cw', '#F5A623'), ('assets/my/coupon_exchange.svg', 'ticket', '#FF8A3D'),
                   ('assets/ui-v2/Group293@2x.svg', 'log-out', '#E53935'), ('assets/my/fortune_sign.svg', 'coins', '#F5A623'),
                   ('assets/my/listen_coupon.svg', 'message-circle-heart', '#FF5C7A')]:
    tile(path, g, c)
bare('assets/my/default_avatar.svg', 'chevron-right', '#B0B3B8')
bare('assets/my/edit_icon.svg', 'pencil', '#333333')
write('assets/my/hzn.svg', f'''<svg xmlns="http://www.w3.org/2000/svg" width="343" height="44" viewBox="0 0 343 44">
  <!-- Glyph "book-open" from lucide-static {VERSION}, ISC licence (see /assets/LICENSE-lucide.txt) -->
  <defs><linearGradient id="g" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="#FFE7A3"/><stop offset="1" stop-color="#F8D27C"/></linearGradient></defs>
  <rect width="343" height="44" rx="10" fill="url(#g)"/>
  <g transform="translate(14 10)" fill="none" stroke="#5A3E00" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
    {glyph('book-open')}
  </g>
  <text x="48" y="28" font-size="15" font-family="sans-serif" font-weight="700" fill="#5A3E00">新手记账指南</text>
</svg>
''')
