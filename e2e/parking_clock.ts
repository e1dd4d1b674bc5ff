/** The stand-in's clock at 15:30 of the real day, so the day's cars and reads are in whenever a journey runs. */
export function afternoon(): () => number {
  const at = new Date();
  at.setHours(15, 30, 0, 0);
  const offset = at.getTime() - Date.now();
  return () => Date.now() + offset;
}
