/*
 * Renders a fixed-size strip of three buttons when the host asks for them, and reports each click
 * to the caller as an action name. It never acts on the window itself, so the caller has to carry
 * the action out.
 */
import { makeStyles, tokens } from '@fluentui/react-components';
import { DismissRegular, MaximizeRegular, SubtractRegular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import type { WindowHost } from '../../platform/window_host';

/**
 * The buttons share the 138 pixels evenly, 46 each, because they grow from a zero basis.
 */
const useStyles = makeStyles({
  box: { width: '138px', height: '50px', display: 'flex', backgroundColor: 'transparent' },
  button: {
    flex: '1 1 0',
    border: 'none',
    background: 'transparent',
    color: tokens.colorNeutralForeground1,
    cursor: 'default',
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
  },
  close: { ':hover': { backgroundColor: '#c42b1c', color: '#fff' } },
});

/**
 * The window's caption buttons (minimise, maximise or restore, close) for the desktop title bar;
 * nothing where the host draws no caption buttons of its own, as in a browser window.
 */
export function WindowButtons(props: {
  host: WindowHost;
  /**
   * Optional: without it the buttons are still drawn, but a click does nothing.
   */
  onAction?: (action: 'minimize' | 'maximize' | 'close') => void;
}): ReactNode {
  // Called before the early return, so the hooks run in the same order if the host's answer
  // changes between renders.
  const styles = useStyles();
  if (!props.host.hasCaptionButtons) return null;
  return (
    <div className={styles.box}>
      <button
        type="button"
        className={styles.button}
        aria-label="最小化"
        onClick={() => props.onAction?.('minimize')}
      >
        <SubtractRegular />
      </button>
      <button
        type="button"
        className={styles.button}
        aria-label="最大化"
        onClick={() => props.onAction?.('maximize')}
      >
        <MaximizeRegular />
      </button>
      <button
        type="button"
        className={`${styles.button} ${styles.close}`}
        aria-label="关闭"
        onClick={() => props.onAction?.('close')}
      >
        <DismissRegular />
      </button>
    </div>
  );
}
