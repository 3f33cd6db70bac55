// The study chart "学习统计" of a card set: two straight lines with dots (reviews red, new cards
// green) over the last 30 days, the axis top, day labels and tooltip of `study_chart`.
import { tokens } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { XYItem } from '../../model/note/vo/xy_item';
import {
  bottomLabel,
  REVIEW_COLOR,
  REVIEW_SERIES,
  STUDY_COLOR,
  STUDY_SERIES,
  studyChartModel,
  TOOLTIP_BACKGROUND,
  tooltipEntry,
} from './study_chart';

/**
 * The three series are matched by position: index i has to mean the same day in each. The length
 * of the study series sets where leading zero days stop being trimmed, for the review line too,
 * and its last entry is the one labelled "今天".
 */
export interface StudyChartProps {
  readonly studyCountData: readonly XYItem<string, number>[];
  readonly reviewCountData: readonly XYItem<string, number>[];
  /**
   * Milliseconds per day. It gets no line of its own; the tooltip looks it up by day index.
   */
  readonly studyTimeData: readonly XYItem<string, number>[];
  /** Height of the whole block, title included. */
  readonly height?: number;
  /**
   * Fixed height of the title row, 40 by default, with the title padding counted inside it and the
   * gap outside. At the default height of 240 with no gap, 200 is left for the chart.
   */
  readonly titleHeight?: number;
  /** Space between the title row and the chart. */
  readonly titleGap?: number;
  /** Padding around the title text inside its row. */
  readonly titlePadding?: number;
  /** The widest the touch tooltip may be; its lines wrap within it. */
  readonly tooltipMaxWidth?: number;
}

/**
 * One day on the chart. A count is absent where its line has not started yet, which is different
 * from a count of 0. The keys are the series names, because the lines use those same names as
 * their data keys.
 */
interface Row {
  /**
   * The day's index in the full series, not the row's position in the trimmed list.
   */
  x: number;
  [REVIEW_SERIES]?: number;
  [STUDY_SERIES]?: number;
}

/** The chart block: a grey title row and the chart under it. */
export function StudyChart(props: StudyChartProps): ReactNode {
  const { studyCountData: study, reviewCountData: review, studyTimeData: time } = props;
  const model = studyChartModel(study, review, time);
  const rows: Row[] = [];
  // One row for every day from minX to maxX, so day x sits at index x - minX. If reviews start at
  // day 10 and study at day 23, there are 20 rows and day 23 is at index 13; the rows before it
  // hold a review count alone. With empty series both bounds are 0 and one row without counts
  // remains.
  for (let x = model.minX; x <= model.maxX; x++) rows.push({ x });
  // The row is sure to exist, since minX and maxX are taken over the points of both lines.
  for (const p of model.review) rows[p.x - model.minX]![REVIEW_SERIES] = p.y;
  for (const p of model.study) rows[p.x - model.minX]![STUDY_SERIES] = p.y;
  // The same default as the loading box in LazyStudyChart; if the two differ, the page jumps when
  // the chart arrives.
  const height = props.height ?? 240;
  const titleHeight = props.titleHeight ?? 40;
  // The title row keeps its height and the chart takes the rest. ResponsiveContainer measures its
  // parent, so the fixed section height is what gives the chart a size, and the zero minimum
  // height lets that part shrink to fit.
  return (
    <section data-chart="学习统计" style={{ height, display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: titleHeight,
          display: 'flex',
          alignItems: 'center',
          color: tokens.colorNeutralForeground3,
          fontSize: 14,
          marginBottom: props.titleGap ?? 0,
          padding: props.titlePadding,
          boxSizing: 'border-box',
          flex: '0 0 auto',
        }}
      >
        学习统计
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }} role="img" aria-label={chartSummary(study, review)}>
        <ResponsiveContainer width="100%" height="100%">
          <LineChart data={rows} margin={{ top: 8, right: 20, bottom: 0, left: 0 }}>
            <CartesianGrid stroke="rgba(158,158,158,0.25)" vertical={false} />
            <XAxis
              dataKey="x"
              type="number"
              domain={[model.minX, model.maxX]}
              ticks={model.ticks}
              tickFormatter={(v: number) => bottomLabel(v, study)}
              tick={{ fontSize: 12, fill: tokens.colorNeutralForeground3 }}
              height={22}
              allowDecimals={false}
            />
            <YAxis
              domain={[0, model.top]}
              allowDecimals={false}
              tick={{ fontSize: 12, fill: tokens.colorNeutralForeground3 }}
              width={44}
            />
            <Tooltip
              isAnimationActive={false}
              cursor={{ stroke: 'rgba(158,158,158,0.5)' }}
              content={({ active, payload }) => {
                // No box is drawn while no day is pointed at.
                if (!active || !payload || payload.length === 0) return null;
                // The entries all come from the same row, so the first one gives the day. It has
                // to be the day index, because the study time is looked up with it in the
                // untrimmed series.
                const x = (payload[0]?.payload as Row | undefined)?.x ?? 0;
                // The pre-line white space turns the line breaks at the start of the study time
                // into real ones while long lines still wrap within the maximum width.
                return (
                  <div
                    data-chart-tooltip
                    style={{
                      background: TOOLTIP_BACKGROUND,
                      borderRadius: 4,
                      padding: '8px 16px',
                      textAlign: 'center',
                      fontSize: 14,
                      whiteSpace: 'pre-line',
                      maxWidth: props.tooltipMaxWidth,
                      boxSizing: 'border-box',
                    }}
                  >
                    {payload.map((entry) => {
                      // The data key is the series name, by which tooltipEntry picks the colour
                      // and decides whether to add the study time.
                      const name = String(entry.dataKey);
                      // For day 5 with 3 new cards and 90,000 ms, this gives "学习数量: 3" and a study
                      // time of 1.5 minutes.
                      const e = tooltipEntry({ x, y: Number(entry.value ?? 0), name }, time);
                      return (
                        <div key={name} style={{ color: e.color }}>
                          {e.text}
                          {e.studyTime !== undefined && (
                            <span style={{ color: '#ffffff' }}>{e.studyTime}</span>
                          )}
                        </div>
                      );
                    })}
                  </div>
                );
              }}
            />
            <Line
              dataKey={REVIEW_SERIES}
              type="linear"
              stroke={REVIEW_COLOR}
              strokeWidth={2}
              dot={{ r: 3, fill: REVIEW_COLOR }}
              animationDuration={150}
            />
            <Line
              dataKey={STUDY_SERIES}
              type="linear"
              stroke={STUDY_COLOR}
              strokeWidth={2}
              dot={{ r: 3, fill: STUDY_COLOR }}
              animationDuration={150}
            />
          </LineChart>
        </ResponsiveContainer>
      </div>
    </section>
  );
}

/** The chart in words, for readers that cannot see it: today's and the 30 days' totals. */
function chartSummary(
  study: readonly XYItem<string, number>[],
  review: readonly XYItem<string, number>[],
): string {
  // Sums the full series as passed in, not the trimmed points of the lines.
  const sum = (s: readonly XYItem<string, number>[]) => s.reduce((n, i) => n + i.y, 0);
  // The last entry counts as today, and an empty series reads as 0. Study counts of 3 on an
  // earlier day and 2 on the last give 2 for today and 5 in total.
  return `学习统计：今天学习 ${study.at(-1)?.y ?? 0}、复习 ${review.at(-1)?.y ?? 0}；30天共学习 ${sum(study)}、复习 ${sum(review)}`;
}
