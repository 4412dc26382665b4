/** Minutes and two-digit seconds, no hour part: 3725 s reads "62:05". */
export function formatTime(seconds: number): string {
  const whole = Math.max(0, seconds);
  return `${Math.floor(whole / 60)}:${String(Math.floor(whole % 60)).padStart(2, '0')}`;
}
