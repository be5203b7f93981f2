/** A time as a player shows it: "1:05", "12:30", "1:02:03"; anything not a time as "0:00". */
export function timeText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** What a screen reader says of a position: "1:05 of 4:30". */
export function positionText(position: number, duration: number): string {
  return `${timeText(position)} of ${timeText(duration)}`;
}

/** A duration the player reports, or 0 while it knows none (the browser says NaN meanwhile). */
export function knownDuration(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}
