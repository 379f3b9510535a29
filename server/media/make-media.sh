#!/usr/bin/env bash
# Regenerates the demo media served under /media: five short H.264/AAC clips,
# a poster and a thumbnail for each, a looping source for the live stream and
# a few avatar pictures, and the posters' smaller copies (AVIF, WebP and JPEG
# at the feed's widths) that a request naming a width is sent. Needs ffmpeg with
# libx264, libaom and libwebp (Debian's has them) and the project's node_modules.
# Run from anywhere.
set -euo pipefail
cd "$(dirname "$0")"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# name | lavfi video source | seconds | tone (Hz)
clips=(
  "clip1|testsrc2=size=640x360:rate=25|8|440"
  "clip2|smptebars=size=640x360:rate=25|6|523"
  "clip3|mandelbrot=size=640x360:rate=25|10|659"
  "clip4|life=size=80x45:rate=10:ratio=0.25:death_color=#203040:life_color=#e0a040,fps=25,scale=640:360:flags=neighbor|12|330"
  "clip5|gradients=size=640x360:rate=25:speed=0.05:n=4:seed=7|7|784"
)

for entry in "${clips[@]}"; do
  IFS='|' read -r name src secs tone <<<"$entry"
  label="drawtext=text='Varen ${name#clip}':fontcolor=white:fontsize=28:x=w-tw-16:y=h-th-16:box=1:boxcolor=black@0.6:boxborderw=6"
  ff -f lavfi -i "${src},${label}" -f lavfi -i "sine=frequency=${tone}:sample_rate=44100" -t "$secs" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryslow -b:v 220k -maxrate 300k -bufsize 600k -g 50 \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart "${name}.mp4"
  ff -ss 1 -i "${name}.mp4" -frames:v 1 -vf scale=640:360 -q:v 5 "${name}-poster.jpg"
  ff -ss 1 -i "${name}.mp4" -frames:v 1 -vf scale=160:90 -q:v 6 "${name}-thumb.jpg"
done

# Source of the endless live stream: a WebM without a duration (live mode,
# one cluster per second, each starting on a key frame) that the server
# replays in a loop, moving the clusters' time codes on every round.
ff -f lavfi -i "testsrc=size=640x360:rate=25,drawtext=text='LIVE':fontcolor=white:fontsize=48:x=20:y=20:box=1:boxcolor=red@0.8" -t 10 \
  -c:v libvpx -b:v 200k -deadline good -cpu-used 2 -g 25 -keyint_min 25 -auto-alt-ref 0 -an \
  -f webm -live 1 -cluster_size_limit 2000000 -cluster_time_limit 5000 live-source.webm
ff -ss 1 -i live-source.webm -frames:v 1 -vf scale=640:360 -q:v 5 live-poster.jpg
ff -ss 1 -i live-source.webm -frames:v 1 -vf scale=160:90 -q:v 6 live-thumb.jpg

# Avatars of the demo commenters and the default picture.
colors=(0x3b82f6 0xef4444 0x10b981 0xf59e0b 0x8b5cf6 0x6b7280)
for i in "${!colors[@]}"; do
  n=$((i + 1))
  ff -f lavfi -i "color=c=${colors[$i]}:size=100x100,drawbox=x=30:y=18:w=40:h=40:color=white@0.85:t=fill,drawbox=x=15:y=64:w=70:h=36:color=white@0.85:t=fill" \
    -frames:v 1 -q:v 5 "avatar-${n}.jpg"
done

# The posters' smaller copies, made by the server's own function (the operator's
# pipeline runs it for every published picture).
node --import tsx ../scripts/picture-variants.ts clip?-poster.jpg live-poster.jpg
