import { roundHalfAway } from './study_chart';

/**
 * A waiting time as the rating buttons show it: whole days ("天后") from 23.5 hours on, else whole
 * hours ("小时后") from 59.5 minutes on, else seconds ("秒后") below 59.5 seconds, else minutes
 * ("分钟后"); each rounded half away from zero.
 */
export function intervalText(ms: number): string {
  const days = roundHalfAway(ms / 86_400_000);
  const hours = roundHalfAway(ms / 3_600_000);
  const minutes = roundHalfAway(ms / 60_000);
  const seconds = roundHalfAway(ms / 1_000);
  if (hours > 23) return `${days}天后`;
  if (minutes > 59) return `${hours}小时后`;
  if (seconds < 60) return `${seconds}秒后`;
  return `${minutes}分钟后`;
}
