#!/bin/sh
# Speaks the long sample episode offline and encodes it small: mono, 8 kHz, 8 kbit/s MP3.
# Needs espeak-ng, sox and ffmpeg. Usage: scripts/make-podcast-episode.sh
set -eu
out="$(dirname "$0")/../content/podcast/audio/episode-5.mp3"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

n=0
while IFS= read -r paragraph; do
  [ -n "$paragraph" ] || continue
  n=$((n + 1))
  espeak-ng -v en-gb -s 140 -w "$work/part-$n.wav" "$paragraph"
  # A breath between paragraphs, as a narrator would leave one.
  sox "$work/part-$n.wav" -r 8000 -c 1 "$work/paced-$n.wav" pad 0 4
done <<'TEXT'
Welcome back to the Velmora Case Files. This is a longer one, so settle in. Tonight we go back to the harbour town of Saltmere, to a winter when the tide gauge stopped, the clock on the customs house ran slow, and a ledger went missing from a locked drawer.
The harbour master, a patient woman named Agnes Thorne, kept two records. One was the official log, written in ink at the end of every watch. The other was a small green notebook she carried in her coat, where she wrote what she actually saw.
On the night of the fourteenth, the official log says the fishing boat Merrow came in at eleven and tied up at the north wall. The green notebook says something else. It says the Merrow showed no lights, came in on the falling tide, and never tied up at all.
Three days later the customs clerk reported the ledger gone. The drawer was locked, the key was on his belt, and the window had been painted shut for years. Everyone in town had a theory. Most of them involved the clerk himself.
Agnes did not think the clerk had done it. She noticed that the customs clock was eleven minutes slow, and that the tide gauge had stopped at a quarter past ten. If you trusted the clock, the clerk was at his desk when the ledger vanished. If you trusted the tide, he was not.
So she went looking for a third witness, one that nobody could have tampered with. She found it in the lighthouse, where the keeper timed the lamp by the stars. His entry for that night was short. Clear sky, calm sea, a small boat running dark past the point at ten forty.
Ten forty was before the official log had the Merrow arriving. It was also the only time that night when the clerk could not prove where he had been. The clock had been set back, not by accident, and the ledger had gone out on the tide.
Nobody was ever charged. The Merrow was sold that spring, and the clerk left for the city. But Agnes kept the green notebook, and years later her niece found it in a tin box, with one line underlined twice. Trust the stars before the clocks.
That is all for tonight. If you have a question about this case, or a case of your own, send it in and we may read it on a future episode. Thank you for listening to the Velmora Case Files.
TEXT

sox "$work"/paced-*.wav "$work/episode.wav"
# Long silences keep the file short while the episode runs past four minutes.
length=$(sox --i -D "$work/episode.wav")
pad=$(awk "BEGIN { d = 255 - $length; print (d > 0 ? d : 0) }")
sox "$work/episode.wav" "$work/full.wav" pad 0 "$pad"
ffmpeg -hide_banner -loglevel error -y -i "$work/full.wav" -ac 1 -ar 8000 -codec:a libmp3lame -b:a 8k "$out"
sox --i -D "$work/full.wav"
