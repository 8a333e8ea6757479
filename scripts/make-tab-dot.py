#!/usr/bin/env python3
"""Draws the tab bar's pulsing dot as an animated PNG (src/shell/tab-dot.png).

The dot pulses as an animated picture rather than a CSS animation: Chromium restyles an element
with a running animation on every frame the page draws, composited or not, and an endless pulse
kept the main thread drawing while nothing else moved. An animated picture's frames are stepped
by the compositor alone.

Same look as the CSS pulse it replaces: a round pink-to-violet dot whose opacity goes 1 -> 0.5 -> 1
over 2 s, each half eased by cubic-bezier(0.4, 0, 0.6, 1). 6 CSS px drawn at 3x. Needs ffmpeg.
"""
import pathlib
import subprocess

SIZE = 18
FPS = 15
FRAMES = 2 * FPS
PINK, VIOLET = (0xEC, 0x48, 0x99), (0x7C, 0x3A, 0xED)
OUT = pathlib.Path(__file__).resolve().parent.parent / "src" / "shell" / "tab-dot.png"


def ease(t: float) -> float:
    """cubic-bezier(0.4, 0, 0.6, 1) at time t."""
    x = lambda u: 3 * (1 - u) ** 2 * u * 0.4 + 3 * (1 - u) * u * u * 0.6 + u**3
    y = lambda u: 3 * (1 - u) * u * u + u**3
    lo, hi = 0.0, 1.0
    for _ in range(40):
        mid = (lo + hi) / 2
        lo, hi = (mid, hi) if x(mid) < t else (lo, mid)
    return y((lo + hi) / 2)


def frame(t: float) -> bytes:
    opacity = 1 - 0.5 * ease(t * 2) if t < 0.5 else 0.5 + 0.5 * ease((t - 0.5) * 2)
    pixels = bytearray()
    for j in range(SIZE):
        for i in range(SIZE):
            # The round edge's coverage, sampled 4×4 per pixel.
            inside = sum(
                (i + (sx + 0.5) / 4 - SIZE / 2) ** 2 + (j + (sy + 0.5) / 4 - SIZE / 2) ** 2 <= (SIZE / 2) ** 2
                for sy in range(4)
                for sx in range(4)
            )
            k = (i + 0.5) / SIZE
            pixels += bytes([round(a + (b - a) * k) for a, b in zip(PINK, VIOLET)] + [round(255 * inside / 16 * opacity)])
    return bytes(pixels)


raw = b"".join(frame(f / FRAMES) for f in range(FRAMES))
subprocess.run(
    ["ffmpeg", "-hide_banner", "-loglevel", "error", "-y", "-f", "rawvideo", "-pix_fmt", "rgba", "-s", f"{SIZE}x{SIZE}",
     "-r", str(FPS), "-i", "-", "-plays", "0", "-pred", "mixed", "-f", "apng", str(OUT)],
    input=raw,
    check=True,
)
print(f"{OUT}: {OUT.stat().st_size} bytes")
