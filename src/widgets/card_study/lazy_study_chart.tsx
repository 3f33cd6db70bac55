// The study chart loaded with its chart library the first time a card set's page shows it, so the
// start of the app does not carry the library. Until it has loaded, a box of the chart's height
// keeps the page from jumping.
import { lazy, type ReactNode, Suspense } from 'react';
import type { StudyChartProps } from './study_chart_view';

const Chart = lazy(async () => ({ default: (await import('./study_chart_view')).StudyChart }));

/** The study chart; its code loads on first use, a box of its height standing in meanwhile. */
export function LazyStudyChart(props: StudyChartProps): ReactNode {
  return (
    <Suspense fallback={<div style={{ height: props.height ?? 240 }} data-study-chart-loading />}>
      <Chart {...props} />
    </Suspense>
  );
}
