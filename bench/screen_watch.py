#!/usr/bin/python3
# python3 screen_watch.py DISPLAY RRGGBB
# Watches one X display and prints, with the wall-clock time in milliseconds when it saw it:
#   ready          once it listens
#   mapped MS      the first window mapped on the root (what a user first sees of a shell)
#   marker MS      the first time the colour RRGGBB is in the screen's pixels
# It reads pixels only where the X Damage extension says something was drawn, so the shell's
# drawing is not held up by screenshots of the whole screen. Exits once it has seen both, when the
# display goes away, or after LIFETIME_S.
import select
import sys
import time

from Xlib import X, display
from Xlib.ext import damage

LIFETIME_S = 180


def now_ms():
    return int(time.time() * 1000)


def say(line):
    sys.stdout.write(line + "\n")
    sys.stdout.flush()


def on_pixel(data, pattern):
    # ZPixmap of depth 24 is 4 bytes a pixel, blue first: a hit must start on a pixel.
    at = data.find(pattern)
    while at != -1 and at % 4 != 0:
        at = data.find(pattern, at + 1)
    return at != -1


def has_colour(root, area, pattern):
    # The marker spans the page's whole width, so a few columns of what was drawn find it; reading
    # those instead of the whole area keeps the X server's time per frame small.
    for k in (1, 2, 3):
        x = area.x + area.width * k // 4
        image = root.get_image(x, area.y, 1, area.height, X.ZPixmap, 0xFFFFFFFF)
        if image.depth == 24 and on_pixel(image.data, pattern):
            return True
    return False


def main():
    name, colour = sys.argv[1], sys.argv[2]
    rgb = bytes.fromhex(colour)
    pattern = bytes([rgb[2], rgb[1], rgb[0]])
    d = display.Display(name)
    if not d.has_extension(damage.extname):
        say("error the display has no DAMAGE extension")
        return 1
    d.damage_query_version()
    damaged = d.query_extension(damage.extname).first_event + damage.DamageNotifyCode
    root = d.screen().root
    root.change_attributes(event_mask=X.SubstructureNotifyMask)
    watch = root.damage_create(damage.DamageReportRawRectangles)
    d.sync()
    say("ready")
    mapped = marker = False
    end = time.time() + LIFETIME_S
    while not (mapped and marker) and time.time() < end:
        readable, _, _ = select.select([d.fileno()], [], [], 1.0)
        if not readable and d.pending_events() == 0:
            continue
        seen = now_ms()
        areas = []
        while d.pending_events() > 0:
            event = d.next_event()
            if event.type == X.MapNotify and not mapped:
                mapped = True
                say("mapped %d" % now_ms())
            elif event.type == damaged:
                areas.append(event.area)
        if marker or not areas:
            continue
        if any(has_colour(root, area, pattern) for area in areas):
            marker = True
            say("marker %d" % seen)
            d.damage_destroy(watch)
    return 0


if __name__ == "__main__":
    try:
        sys.exit(main())
    except (ConnectionError, OSError) as error:
        say("error %s" % error)
        sys.exit(1)
