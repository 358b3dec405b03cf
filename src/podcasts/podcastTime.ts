const two = (n: number) => String(n).padStart(2, '0');

/** The display text of a duration or position: 00:59, 12:34, 1:02:03. */
export function secsToString(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const text = two(Math.floor(whole / 60) % 60) + ':' + two(whole % 60);
  return hours > 0 ? `${hours}:${text}` : text;
}

/** A duration text (12:34, 1:02:03) as seconds; NaN when it is not one. */
export function durationTextInSecs(duration: string): number {
  let text = duration;
  while (text.split(':').length - 1 < 2) text = '0:' + text;
  const parts = text.split(':').map((p) => (p.trim() === '' ? 0 : Number(p)));
  if (parts.length !== 3 || parts.some((p) => !Number.isFinite(p))) return NaN;
  const [h, m, s] = parts;
  return h * 3600 + m * 60 + s;
}
