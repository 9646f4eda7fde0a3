#!/bin/sh
# Makes the demo server's test clip: 8 s of test pattern with a tone, H.264 + AAC, cut into four 2 s
# MPEG-TS segments (looped by the live streams; named .mpegts so no TypeScript tool takes them for
# code) and remuxed to MP4 (movies and episodes); and the same clip as VP9 + FLAC in four 2 s fragmented
# MP4 segments with their init segment, for engines without H.264 or AAC (FLAC, not Opus: Opus in MP4
# is refused by the old engines' Media Source; 20 ms FLAC frames fill 8 s exactly, so that loop joins too).
# 8 s holds a whole number of video frames (200 at 25 fps) and of AAC frames (375 at 48 kHz), so the
# loop joins without a gap. The tone is one AAC frame short (382 976 samples): the encoder adds one
# frame of priming, so the audio packets cover exactly 8 s and the loop joins without an overlap.
set -eu
out="$(dirname "$0")/../demo/assets"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=480x270:rate=25:duration=8" \
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=8,atrim=end_sample=382976" \
  -filter_complex "[0:v]drawtext=fontcolor=white:fontsize=28:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=h-60:text='Nuvra demo %{pts\\:hms}'[v]" \
  -map "[v]" -map 1:a \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -tune animation \
  -b:v 110k -maxrate 160k -bufsize 320k -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_type mpegts \
  -hls_segment_filename "$tmp/seg%d.ts" "$tmp/clip.m3u8" 2>/dev/null || {
  # Without drawtext (ffmpeg built without fontconfig) the pattern alone still carries a clock.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=480x270:rate=25:duration=8" \
    -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=8,atrim=end_sample=382976" \
    -map 0:v -map 1:a \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -tune animation \
    -b:v 110k -maxrate 160k -bufsize 320k -g 50 -keyint_min 50 -sc_threshold 0 \
    -c:a aac -b:a 48k -ac 1 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_type mpegts \
    -hls_segment_filename "$tmp/seg%d.ts" "$tmp/clip.m3u8"
}

for i in 0 1 2 3; do cp "$tmp/seg$i.ts" "$out/seg$i.mpegts"; done
ffmpeg -hide_banner -loglevel error -y -i "$tmp/clip.m3u8" -c copy -bsf:a aac_adtstoasc -movflags +faststart "$out/clip.mp4"
ls -l "$out"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=480x270:rate=25:duration=8" \
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=8" \
  -filter_complex "[0:v]drawtext=fontcolor=white:fontsize=28:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=h-60:text='Nuvra demo %{pts\\:hms}'[v]" \
  -map "[v]" -map 1:a \
  -c:v libvpx-vp9 -pix_fmt yuv420p -b:v 110k -maxrate 160k -bufsize 320k -g 50 -keyint_min 50 \
  -deadline good -cpu-used 2 -row-mt 1 \
  -c:a flac -frame_size 960 -sample_fmt s16 -ac 1 -compression_level 12 -strict -2 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$tmp/vp9-%d.m4s" "$tmp/vp9.m3u8" 2>/dev/null || {
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=480x270:rate=25:duration=8" \
    -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=8" \
    -map 0:v -map 1:a \
    -c:v libvpx-vp9 -pix_fmt yuv420p -b:v 110k -maxrate 160k -bufsize 320k -g 50 -keyint_min 50 \
    -deadline good -cpu-used 2 -row-mt 1 \
    -c:a flac -frame_size 960 -sample_fmt s16 -ac 1 -compression_level 12 -strict -2 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
    -hls_segment_filename "$tmp/vp9-%d.m4s" "$tmp/vp9.m3u8"
}
cp "$tmp/init.mp4" "$out/vp9-init.mp4"
for i in 0 1 2 3; do cp "$tmp/vp9-$i.m4s" "$out/vp9-seg$i.m4s"; done
