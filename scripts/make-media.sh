#!/usr/bin/env bash
# Regenerates the sample covers and clips under server/media/ with Debian's ffmpeg. The seeded
# episodes play sample streams instead (scripts/make-samples.ts); the clips stay as the progressive
# MP4 baseline the benches and a few tests fetch.
# Needs: ffmpeg (libx264, drawtext with fontconfig; librsvg and libwebp for the covers) and fonts-noto-cjk.
#   scripts/make-media.sh            both sets
#   scripts/make-media.sh covers     covers only
#   scripts/make-media.sh clips      clips only
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
clips_dir="$root/server/media/clips"
what="${1:-all}"

command -v ffmpeg >/dev/null || { echo "ffmpeg not found (apt-get install ffmpeg)" >&2; exit 1; }
# The labels are Chinese: without a CJK font drawtext would draw empty boxes.
fc-list ':lang=zh' | grep -q . || { echo "no Chinese font found (apt-get install fonts-noto-cjk)" >&2; exit 1; }

# drawtext takes `font` as a fontconfig family; the border thickens the strokes.
font="Noto Sans CJK SC"

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

# Covers: one per seeded drama, its title on a design of its own, drawn by make-covers.ts.
make_covers() {
  (cd "$root" && npx tsx scripts/make-covers.ts)
}

# Clips: 360x640 (9:16), 12 s, H.264 main / yuv420p + quiet AAC tone, faststart.
# Each has its own colour, a big label, a running timecode and a moving marker,
# so a viewer can tell them apart and see that they play.
make_clips() {
  mkdir -p "$clips_dir"
  local bgs=(0x7f1d1d 0x1e3a8a 0x14532d 0x7c2d12 0x581c87 0x134e4a)
  local accents=(0xfca5a5 0x93c5fd 0x86efac 0xfdba74 0xd8b4fe 0x5eead4)
  local tones=(330 392 440 494 523 587)
  local i out bg accent tone
  for i in 1 2 3 4 5 6; do
    bg="${bgs[$((i - 1))]}"
    accent="${accents[$((i - 1))]}"
    tone="${tones[$((i - 1))]}"
    out="$clips_dir/clip-$i.mp4"
    ff -f lavfi -i "color=c=$bg:s=360x640:r=24:d=12" \
      -f lavfi -i "color=c=$accent:s=40x40:r=24:d=12" \
      -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=12" \
      -filter_complex "[0:v]\
drawbox=x=0:y=0:w=iw:h=ih:color=$accent@0.35:t=24,\
drawtext=font='$font':text='示例片段 $i':fontsize=52:fontcolor=white:borderw=2:bordercolor=white:x=(w-tw)/2:y=h*0.30,\
drawtext=font='$font':text='%{pts\\:hms}':fontsize=38:fontcolor=$accent:x=(w-tw)/2:y=h*0.30+100,\
drawbox=x=40:y=ih*0.62+15:w=iw-80:h=10:color=white@0.25:t=fill,\
drawtext=font='$font':text='Tovanix':fontsize=22:fontcolor=white@0.7:x=(w-tw)/2:y=h-72[bg];\
[bg][1:v]overlay=x=40+(W-80-40)*t/12:y=H*0.62:eval=frame,format=yuv420p[v];\
[2:a]volume=0.06[a]" \
      -map "[v]" -map "[a]" \
      -c:v libx264 -profile:v main -level 3.0 -preset slow -crf 24 -maxrate 180k -bufsize 360k -g 48 \
      -c:a aac -b:a 40k -ac 1 \
      -t 12 -movflags +faststart "$out"
    echo "$(basename "$out") $(stat -c %s "$out") bytes"
  done
}

case "$what" in
  all) make_covers; make_clips ;;
  covers) make_covers ;;
  clips) make_clips ;;
  *) echo "usage: $0 [all|covers|clips]" >&2; exit 2 ;;
esac
