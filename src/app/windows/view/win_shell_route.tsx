// The "/windows" route: the shell, built once per visit of the desktop interface, with the pages
// opened on top of it ("/windows/import", "/windows/export") laid over it, so that the open tabs
// and panes are still there when the user comes back.
import { makeStyles, tokens } from '@fluentui/react-components';
import { type ReactNode, useState } from 'react';
import { Outlet, useMatch } from 'react-router';
import { WinHomeController } from '../controller/win_home_controller';
import { WinHomePage } from './win_home_page';
import { WinTabs } from './win_tabs';

const useStyles = makeStyles({
  fill: { position: 'relative', height: '100%' },
  shell: { position: 'absolute', inset: 0 },
  over: {
    position: 'absolute',
    inset: 0,
    zIndex: 10,
    overflow: 'auto',
    backgroundColor: tokens.colorNeutralBackground2,
  },
});

/** The shell, and over it the page of a child route while one is open. */
export function WinShellRoute(): ReactNode {
  const styles = useStyles();
  const [page] = useState(() => (
    <WinHomePage controller={new WinHomeController((host) => new WinTabs(host))} />
  ));
  const atShell = useMatch('/windows') !== null;
  return (
    <div className={styles.fill}>
      <div className={styles.shell} inert={!atShell} aria-hidden={!atShell}>
        {page}
      </div>
      {!atShell && (
        <div className={styles.over} data-over-shell="">
          <Outlet />
        </div>
      )}
    </div>
  );
}
