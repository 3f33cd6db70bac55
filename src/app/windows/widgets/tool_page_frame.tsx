// The frame of the desktop's full-window tool pages (import, export): a 32-high title bar with the
// user button that leaves the page, the page's body, and a bar of actions at the bottom right.
import { makeStyles, Text, tokens } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { WindowUserButton } from '../../../widgets/menu/window_user_button';

const useStyles = makeStyles({
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    backgroundColor: tokens.colorNeutralBackground1,
    color: tokens.colorNeutralForeground1,
  },
  titleBar: {
    height: '32px',
    flex: '0 0 auto',
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  title: { fontFamily: 'MiSans, inherit', fontSize: '16px' },
  bottomBar: {
    flex: '0 0 auto',
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    padding: '10px 16px',
    borderTop: `1px solid ${tokens.colorNeutralStroke2}`,
  },
});

export interface ToolPageFrameProps {
  /** The page's name in its `data-page` attribute. */
  readonly page: string;
  readonly title: string;
  /** The title bar's user button: leaves the page. */
  readonly onClose: () => void;
  /** The buttons of the bottom bar, in order. */
  readonly actions: ReactNode;
  /** The body between the bars; it takes the room left. */
  readonly children: ReactNode;
}

/** The page: title bar, body, action bar. */
export function ToolPageFrame(props: ToolPageFrameProps): ReactNode {
  const styles = useStyles();
  return (
    <div className={styles.page} data-page={props.page}>
      <div className={styles.titleBar}>
        <WindowUserButton onPressed={props.onClose} />
        <Text as="h1" className={styles.title}>
          {props.title}
        </Text>
      </div>
      {props.children}
      <div className={styles.bottomBar}>{props.actions}</div>
    </div>
  );
}
