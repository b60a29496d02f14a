#!/usr/bin/env bash
# Regenerates the WOFF2 fonts the screens load from the TTF files of the PDFs (assets/fonts):
# Basic Latin, Latin-1, Latin Extended-A (č ć đ š ž …), general punctuation and the euro sign.
# Needs fonttools with brotli (Debian: fonttools, python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."

RANGES='U+0000-00FF,U+0100-017F,U+0192,U+02C6,U+02C7,U+02D8-02DD,U+2000-206F,U+20AC,U+2122,U+2190-2193,U+2212,U+2215,U+FEFF,U+FFFD'

for weight in Regular Bold; do
  pyftsubset "assets/fonts/NotoSans-${weight}.ttf" \
    --unicodes="${RANGES}" \
    --layout-features='kern,liga,clig,calt,ccmp,locl,mark,mkmk' \
    --flavor=woff2 \
    --no-hinting \
    --desubroutinize \
    --output-file="src/app/fonts/NotoSans-${weight}.latin.woff2"
done
ls -l src/app/fonts/
