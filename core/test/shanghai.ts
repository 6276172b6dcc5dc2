// Expected instants worked out from UTC, independently of the code under test: Shanghai is UTC+8 all year.
export function shanghaiSeconds(
  year: number,
  month: number,
  day: number,
  hour = 0,
  min = 0,
  sec = 0,
): number {
  return (Date.UTC(year, month - 1, day, hour, min, sec) - 8 * 3_600_000) / 1000;
}

export function shanghaiMs(year: number, month: number, day: number, hour = 0, min = 0, sec = 0): number {
  return shanghaiSeconds(year, month, day, hour, min, sec) * 1000;
}
