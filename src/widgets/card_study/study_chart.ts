// The rules of the thirty-day study chart of a card set, shared by the desktop detail tab and the
// phone's detail screen: which points each line shows, the top of the value axis, the day labels
// along the bottom and the tooltip texts. No drawing here; the chart view reads these.
import type { XYItem } from '../../model/note/vo/xy_item';

/** A chart point that also names its series. */
export interface LabelBot {
  readonly x: number;
  readonly y: number;
  readonly name: string;
}

export type DaySeries = readonly XYItem<string, number>[];

export const REVIEW_SERIES = '复习数量';
export const STUDY_SERIES = '学习数量';
export const TIME_SERIES = '耗时';

/** Line colours: red 300 for reviews, green 300 for new cards. */
export const REVIEW_COLOR = '#E57373';
export const STUDY_COLOR = '#81C784';
/** The tooltip's blue-grey background. */
export const TOOLTIP_BACKGROUND = '#607D8B';

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3), unlike `Math.round` for negatives. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The points of one series: day i as (i, value), leaving out leading days at 0 while they lie before
 * the seventh day from the end of the study series. So a line starts at its first day with a value
 * or at the seventh day from the end, whichever comes first, and has every day from there.
 */
export function getSpots(series: DaySeries, name: string, studyLength: number): LabelBot[] {
  const spots: LabelBot[] = [];
  series.forEach((item, i) => {
    if (spots.length === 0 && item.y === 0 && i < studyLength - 7) return;
    spots.push({ x: i, y: item.y, name });
  });
  return spots;
}

function maxOf(series: DaySeries): number {
  return series.reduce((m, item) => Math.max(m, item.y), 0);
}

/** The top of the value axis: the multiple of 10 just above 1.1 × the largest count (10 with none). */
export function axisTop(study: DaySeries, review: DaySeries): number {
  const g = roundHalfAway(Math.max(maxOf(study), maxOf(review)) * 1.1);
  return g - (g % 10) + 10;
}

/** The bottom label at axis value `v`: the day's "m.d", "今天" for the last day, none past the end. */
export function bottomLabel(v: number, study: DaySeries): string {
  if (study.length === 0 || v >= study.length) return '';
  if (v === study.length - 1) return '今天';
  return study[roundHalfAway(v)]?.x ?? '';
}

/** Days between bottom labels: a quarter of the study line's points when it has more than 7, else 1. */
export function labelInterval(studySpotCount: number): number {
  return studySpotCount > 7 ? roundHalfAway(studySpotCount / 4) : 1;
}

/**
 * The axis values that carry a bottom label: the multiples of `interval` from `min` to `max`, and
 * `max` itself (today), dropping a multiple that would crowd it.
 */
export function bottomTicks(min: number, max: number, interval: number): number[] {
  if (max < min) return [];
  const ticks: number[] = [];
  const first = Math.ceil(min / interval) * interval;
  for (let v = first; v <= max; v += interval) {
    if (max - v >= interval / 2 || v === max) ticks.push(v);
  }
  if (ticks[ticks.length - 1] !== max) ticks.push(max);
  return ticks;
}

/** Study time in minutes with two significant digits, as `toPrecision(2)` writes it ("1.2e+2" from 100 on). */
export function studyMinutesText(ms: number): string {
  return (ms / 60_000).toPrecision(2);
}

/** One entry of the tooltip: the line's own text and, for new cards, the day's study time. */
export interface TooltipEntry {
  readonly name: string;
  readonly text: string;
  readonly color: string;
  readonly studyTime?: string;
}

/**
 * The tooltip entry of a touched point. A point of "学习数量" also shows the study time of its own
 * day (by the point's day index in the time series, not by position in a trimmed line).
 */
export function tooltipEntry(point: LabelBot, studyTime: DaySeries): TooltipEntry {
  const color =
    point.name === REVIEW_SERIES
      ? REVIEW_COLOR
      : point.name === STUDY_SERIES
        ? STUDY_COLOR
        : TOOLTIP_BACKGROUND;
  const text = `${point.name}: ${roundHalfAway(point.y)}`;
  if (point.name !== STUDY_SERIES) return { name: point.name, text, color };
  const ms = studyTime[point.x]?.y ?? 0;
  return { name: point.name, text, color, studyTime: `\n\n用时:  ${studyMinutesText(ms)}分钟` };
}

/** Everything the chart view draws, computed from the three series of the last 30 days. */
export interface StudyChartModel {
  readonly review: LabelBot[];
  readonly study: LabelBot[];
  readonly time: LabelBot[];
  readonly top: number;
  readonly minX: number;
  readonly maxX: number;
  readonly ticks: number[];
}

export function studyChartModel(study: DaySeries, review: DaySeries, studyTime: DaySeries): StudyChartModel {
  const n = study.length;
  const reviewSpots = getSpots(review, REVIEW_SERIES, n);
  const studySpots = getSpots(study, STUDY_SERIES, n);
  const xs = [...reviewSpots, ...studySpots].map((p) => p.x);
  const minX = xs.length === 0 ? 0 : Math.min(...xs);
  const maxX = xs.length === 0 ? 0 : Math.max(...xs);
  return {
    review: reviewSpots,
    study: studySpots,
    time: getSpots(studyTime, TIME_SERIES, n),
    top: axisTop(study, review),
    minX,
    maxX,
    ticks: bottomTicks(minX, maxX, labelInterval(studySpots.length)),
  };
}
