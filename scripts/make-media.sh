#!/usr/bin/env bash
# Regenerates the sample covers and clips under server/media/ with Debian's ffmpeg.
# Needs: ffmpeg (libx264, drawtext with fontconfig) and fonts-noto-cjk.
#   scripts/make-media.sh            both sets
#   scripts/make-media.sh covers     covers only
#   scripts/make-media.sh clips      clips only
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
covers_dir="$root/server/media/covers"
clips_dir="$root/server/media/clips"
what="${1:-all}"

command -v ffmpeg >/dev/null || { echo "ffmpeg not found (apt-get install ffmpeg)" >&2; exit 1; }
# The labels are Chinese: without a CJK font drawtext would draw empty boxes.
fc-list ':lang=zh' | grep -q . || { echo "no Chinese font found (apt-get install fonts-noto-cjk)" >&2; exit 1; }

# drawtext takes `font` as a fontconfig family; the border thickens the strokes.
font="Noto Sans CJK SC"

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

# Covers: 400x600 (2:3) gradients with a few translucent shapes and a small mark,
# placed high so the 3:4 crops of the home grid keep it whole.
# No title on them: the seed reuses each cover for several dramas.
make_covers() {
  mkdir -p "$covers_dir"
  # c0 c1 c2 | gradient line x0 y0 x1 y1 | circle A cx cy r | circle B cx cy r | band y
  local specs=(
    "0xff512f 0xdd2476 0x6a0572 | 0 0 400 600 | 300 140 110 | 80 470 70 | 360"
    "0x00c6ff 0x0072ff 0x1a2a6c | 400 0 0 600 | 110 180 90 | 310 420 120 | 250"
    "0xf7971e 0xffd200 0xe65c00 | 0 600 400 0 | 200 300 150 | 330 80 50 | 480"
    "0x11998e 0x38ef7d 0x0b486b | 400 600 0 0 | 90 110 70 | 260 380 140 | 200"
    "0xfc466b 0x3f5efb 0x1b1464 | 0 0 400 600 | 320 500 100 | 120 160 80 | 300"
    "0xc94b4b 0x4b134f 0x1f1c2c | 400 0 0 600 | 200 200 120 | 60 520 90 | 420"
    "0x8e2de2 0x4a00e0 0xff6fd8 | 0 0 400 600 | 100 420 130 | 300 160 70 | 150"
    "0xee9ca7 0xffdde1 0xb24592 | 400 600 0 0 | 280 260 90 | 130 90 60 | 520"
    "0x43cea2 0x185a9d 0x0f2027 | 0 600 400 0 | 200 460 160 | 330 120 60 | 260"
    "0xf12711 0xf5af19 0x7b1e1e | 0 600 400 0 | 80 300 100 | 320 480 80 | 120"
    "0x6a3093 0xa044ff 0x00d2ff | 400 0 0 600 | 260 120 100 | 140 400 110 | 340"
    "0x1d976c 0x93f9b9 0xf0c27b | 400 0 0 600 | 200 150 80 | 200 450 130 | 560"
  )
  local i=0 spec colors line ca cb band c0 c1 c2 x0 y0 x1 y1 ax ay ar bx by br n out
  for spec in "${specs[@]}"; do
    i=$((i + 1))
    IFS='|' read -r colors line ca cb band <<<"$spec"
    read -r c0 c1 c2 <<<"$colors"
    read -r x0 y0 x1 y1 <<<"$line"
    read -r ax ay ar <<<"$ca"
    read -r bx by br <<<"$cb"
    band="${band// /}"
    printf -v n '%02d' "$i"
    out="$covers_dir/cover-$n.jpg"
    # Shapes: a lightened disc, a ring and a soft band; rgb geq keeps them crisp.
    local shape="if(lt(hypot(X-$ax\,Y-$ay)\,$ar)\,1\,0)*0.22+if(between(hypot(X-$bx\,Y-$by)\,$br-10\,$br)\,1\,0)*0.35+if(between(Y\,$band\,$band+46)\,1\,0)*0.12"
    ff -f lavfi -i "gradients=s=400x600:n=3:c0=$c0:c1=$c1:c2=$c2:x0=$x0:y0=$y0:x1=$x1:y1=$y1:d=1:r=1,format=rgb24" \
      -vf "geq=r='r(X\,Y)+(255-r(X\,Y))*($shape)':g='g(X\,Y)+(255-g(X\,Y))*($shape)':b='b(X\,Y)+(255-b(X\,Y))*($shape)',\
drawtext=font='$font':text='Tovanix':fontsize=20:fontcolor=white@0.85:shadowx=1:shadowy=1:shadowcolor=black@0.35:x=18:y=52,\
format=yuvj420p" \
      -frames:v 1 -q:v 3 "$out"
    echo "$(basename "$out") $(stat -c %s "$out") bytes"
  done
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
