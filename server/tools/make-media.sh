#!/usr/bin/env bash
# Regenerates the demo server's sample media under server/media/ with ffmpeg.
# The outputs are committed, so this only needs to run when the pictures or videos change.
# Usage: bash server/tools/make-media.sh
set -euo pipefail

cd "$(dirname "$0")/../media"
FONT=${FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc}
BOLD=${BOLD:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}
[ -f "$FONT" ] || { echo "CJK font not found at $FONT (apt-get install fonts-noto-cjk)"; exit 1; }
[ -f "$BOLD" ] || BOLD=$FONT

ff() { ffmpeg -nostdin -hide_banner -loglevel error -y "$@"; }

# picture OUT SIZE COLOUR TEXT [FONTSIZE] [SUBTEXT]
picture() {
  local out=$1 size=$2 colour=$3 text=$4 fs=${5:-40} sub=${6:-}
  local vf="drawtext=fontfile=$BOLD:text='$text':fontcolor=white:fontsize=$fs:x=(w-text_w)/2:y=(h-text_h)/2"
  if [ -n "$sub" ]; then
    vf="drawtext=fontfile=$BOLD:text='$text':fontcolor=white:fontsize=$fs:x=(w-text_w)/2:y=(h/2-text_h)-4,drawtext=fontfile=$FONT:text='$sub':fontcolor=white@0.85:fontsize=$((fs/2)):x=(w-text_w)/2:y=h/2+10"
  fi
  case $out in
    *.jpg) ff -f lavfi -i "color=c=$colour:s=$size" -vf "$vf" -frames:v 1 -q:v 6 "$out" ;;
    *.png) ff -f lavfi -i "color=c=$colour:s=$size" -vf "$vf" -frames:v 1 -pix_fmt rgb24 "$out" ;;
  esac
}

mkdir -p courses adverts teachers avatars images videos

# Course pictures: id, colour, main text, subtitle (the ids match the seed data).
while IFS='|' read -r id colour text sub; do
  picture "courses/c$id.jpg" 480x270 "$colour" "$text" 44 "$sub"
done <<'LIST'
01|0x2f6fd6|中考数学|函数与几何专题
02|0xd6482f|中考语文|阅读与写作
03|0x2f9d6f|中考物理|力学与电学
04|0x8a4fd6|中考英语|听说读写全攻略
05|0xd69a2f|中考化学|实验与计算
06|0x2f8fa8|中考道德与法治|核心考点梳理
07|0x1f4fa6|高考数学|压轴题突破
08|0xb83a5a|高考语文|古诗文与作文
09|0x3a8a3a|高考英语|阅读理解提分
10|0x6a3ab8|高考物理|电磁学精讲
11|0xb8703a|高考化学|有机化学专题
12|0x3a7ab8|高考生物|遗传与进化
13|0x7a7a2a|高考历史|中外历史纲要
14|0x2f9d4f|中考生物|生物体的结构层次
15|0xa8562f|中考历史|中国近现代史
16|0x2f7fb8|中考地理|地图与区域
17|0x1f5fc6|中考数学|压轴题专项训练
18|0x7a4fc6|中考英语|语法精讲
19|0xc6482f|中考语文|古诗文默写与赏析
20|0x2a4f96|高考数学|三角函数与向量
21|0x2f7a3a|高考英语|完形填空与语法填空
22|0x2f8f7a|高考地理|自然地理
23|0xa83a3a|高考政治|经济与社会
24|0x963a6a|高考语文|现代文阅读
LIST

# Pictures inside the course introductions.
picture adverts/detail-1.jpg 640x240 0x334155 "课程特色" 40 "名师授课 · 章节清晰 · 随时回看"

# Home feed adverts.
picture adverts/swiper-1.jpg 750x400 0x2f9d6f "名师精讲 中考物理" 52 "力学与电学 一课吃透"
picture adverts/swiper-2.jpg 750x400 0x1f2937 "澄川学苑用户协议" 52 "了解您的权利与义务"
picture adverts/swiper-3.jpg 750x400 0xb83a5a "高考语文 提分计划" 52 "古诗文与作文专项训练"
picture adverts/navbar-1.png 96x96 0x2f6fd6 "师" 48
picture adverts/navbar-2.png 96x96 0xd6482f "消" 48
picture adverts/navbar-3.png 96x96 0x2f9d6f "馈" 48
picture adverts/navbar-4.png 96x96 0x8a4fd6 "关" 48
picture adverts/banner-1.jpg 750x200 0xd69a2f "暑期特训营 火热报名中" 48

# Study advisers, avatars.
picture teachers/t1.png 128x128 0x2f6fd6 "王" 64
picture teachers/t2.png 128x128 0xb83a5a "李" 64
picture avatars/learner-1.png 128x128 0x2f9d6f "学" 64
picture images/default_avatar.png 128x128 0x94a3b8 "头像" 40

# Sample lessons: testsrc2 with a caption and a sine tone, one file per definition.
# video NAME SECONDS TONE_HZ then DEF:WIDTHxHEIGHT:KBPS...
video() {
  local name=$1 secs=$2 tone=$3; shift 3
  for track in "$@"; do
    IFS=: read -r def size kbps <<<"$track"
    ff -f lavfi -i "testsrc2=s=$size:r=24:d=$secs" -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$secs" \
      -vf "drawtext=fontfile=$BOLD:text='示例课程 $name · $def':fontcolor=white:box=1:boxcolor=black@0.5:fontsize=h/12:x=(w-text_w)/2:y=h-text_h-h/20" \
      -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryslow -b:v "${kbps}k" -maxrate "$((kbps * 3 / 2))k" -bufsize "$((kbps * 2))k" -g 48 \
      -c:a aac -b:a 32k -ac 1 -movflags +faststart -shortest "videos/$name-$def.mp4"
  done
}
video v1 30 440 FD:240x136:45 LD:320x180:80 SD:640x360:180
video v2 25 523 LD:320x180:80 SD:640x360:180
video v3 35 330 LD:320x180:80 SD:640x360:180

du -sh .
