#!/usr/bin/env bash
# Rebuilds the seed media under seed/media/ with Debian's ffmpeg (and node for the PDF).
# The files are committed; the server never needs ffmpeg at run time.
set -euo pipefail
cd "$(dirname "$0")/media"
mkdir -p uploads/lessons files/tmp
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# clip NAME VIDEO_SOURCE TONE_HZ LABEL
clip() {
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=22050" -t 4 \
    -vf "drawtext=fontfile=$FONT:text='$4':fontcolor=white:fontsize=20:box=1:boxcolor=black@0.5:x=10:y=10" \
    -c:v libx264 -pix_fmt yuv420p -profile:v baseline -b:v 300k -maxrate 350k -bufsize 700k \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart "$1"
}
# lesson NAME VIDEO_SOURCE TONE_HZ LABEL SECONDS: a lesson of real length, its clock on the
# picture, small (low bit rate, mono audio) so that it stays about 1-2 MB.
lesson() {
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=22050:beep_factor=2" -t "$5" \
    -vf "drawtext=fontfile=$FONT:text='$4':fontcolor=white:fontsize=18:box=1:boxcolor=black@0.5:x=10:y=10,drawtext=fontfile=$FONT:text='%{pts\\:hms}':fontcolor=white:fontsize=18:box=1:boxcolor=black@0.5:x=10:y=h-th-10" \
    -c:v libx264 -pix_fmt yuv420p -profile:v baseline -g 48 -b:v 60k -maxrate 80k -bufsize 160k \
    -c:a aac -b:a 16k -ac 1 -movflags +faststart "$1"
}

long_lessons() {
  lesson uploads/lesson_long_rivers.mp4 'testsrc2=size=320x180:rate=24' 330 'Rivers and Deltas' 150
  lesson uploads/lesson_long_numbers.mp4 'smptehdbars=size=320x180:rate=24' 262 'Long Division' 165
}
# "long": only the long lessons (the short clips stay byte for byte as committed).
if [ "${1:-all}" = long ]; then
  long_lessons
  exit 0
fi

clip uploads/lesson_patterns.mp4 'testsrc2=size=320x180:rate=24' 440 'Zorvik lesson 1'
clip uploads/lesson_bars.mp4 'smptebars=size=320x180:rate=24' 523 'Zorvik lesson 2'
clip uploads/lesson_fractal.mp4 'mandelbrot=size=320x180:rate=24' 659 'Zorvik lesson 3'
clip uploads/lessons/geometry_basics.mp4 'testsrc=size=320x180:rate=24' 392 'Geometry basics'
long_lessons

# thumb NAME COLOUR LABEL
thumb() {
  ffmpeg -y -hide_banner -loglevel error -f lavfi -i "color=c=$2:size=440x400" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT:text='$3':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=(h-text_h)/2" \
    -q:v 5 "$1"
}
thumb files/tmp/thumb_maths.jpg 0x1B5E20 'Mathematics'
thumb files/tmp/thumb_science.jpg 0x1565C0 'Science'
thumb files/tmp/thumb_languages.jpg 0xC62828 'Languages'
thumb files/tmp/thumb_arts.jpg 0x6A1B9A 'Art and Music'
thumb files/tmp/avatar_demo.jpg 0x37474F 'Demo'
ffmpeg -y -hide_banner -loglevel error -f lavfi -i 'testsrc2=size=440x400' -frames:v 1 files/tmp/thumb_lab.png

# A one-page PDF worksheet, with a correct cross-reference table.
node - <<'JS'
const fs = require('node:fs');
const text = 'BT /F1 18 Tf 72 720 Td (Zorvik worksheet: fractions) Tj 0 -28 Td (1/2 + 1/4 = ?) Tj ET';
const objects = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
  `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
];
let out = '%PDF-1.4\n';
const offsets = [];
objects.forEach((body, i) => {
  offsets.push(out.length);
  out += `${i + 1} 0 obj\n${body}\nendobj\n`;
});
const xref = out.length;
out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
fs.writeFileSync('files/tmp/worksheet_fractions.pdf', out, 'latin1');
JS

printf 'Reading list (Zorvik)\n- Größe und Maß\n- Le café du coin\n- 東京の地図\n' > files/tmp/reading_list.txt
