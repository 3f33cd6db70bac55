/** One figure of a benchmark: its time, and the time of its baseline measured in the same run. */
export interface BenchRow {
  name: string;
  ms: number;
  baselineMs?: number;
  note?: string;
}
