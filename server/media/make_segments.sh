#!/bin/sh
# Makes the looping test stream that the camera cloud serves. Run once from this folder;
# the segments are committed so nobody needs ffmpeg to run the demo.
set -e
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=8" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 32 \
  -g 30 -keyint_min 30 -sc_threshold 0 -an \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "loop%d.ts" loop.m3u8
rm -f loop.m3u8
