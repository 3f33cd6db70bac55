/*
 * Draws an arc as an SVG circle with a partly open dashed outline, and lets a CSS animation turn
 * the whole SVG, so no state or timer is involved.
 */
import { makeStyles, tokens } from '@fluentui/react-components';
import type { ReactNode } from 'react';

const useStyles = makeStyles({
  ring: {
    animationName: { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
    animationDuration: '1.1s',
    animationIterationCount: 'infinite',
    animationTimingFunction: 'linear',
  },
});

/** An indeterminate circular progress indicator drawn with a stroke of `strokeWidth` pixels. */
export function ProgressRing(props: { size?: number; strokeWidth?: number; label?: string }): ReactNode {
  const styles = useStyles();
  const size = props.size ?? 36;
  const stroke = props.strokeWidth ?? 2.5;
  // Half the stroke falls outside the radius: 36 with a stroke of 2.5 gives 16.75, so the outer
  // edge lands on 18.
  const r = (size - stroke) / 2;
  // About 105 here; 70% is drawn, and the full-length gap keeps a second dash from starting.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={props.label ?? '正在加载'}
      data-stroke-width={stroke}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={tokens.colorBrandForeground1}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
