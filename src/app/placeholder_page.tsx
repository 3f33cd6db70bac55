import { makeStyles, Text, tokens } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import type { BuildContext } from '../commons/mvc/build_context';
import { ServiceManagerController } from '../commons/mvc/service_manager_controller';
import { MvcView, type MvcViewProps } from '../commons/mvc/view';
import { DrawerAvatarButton } from './mobile/home_drawer';

/** Controller of a screen whose interface has not been built yet: it only knows its title. */
export class PlaceholderController extends ServiceManagerController {
  constructor(
    readonly title: string,
    readonly details: ReadonlyArray<readonly [string, string]> = [],
    /** Shows the account avatar that opens the mobile home's drawer, as the branch screens will. */
    readonly drawerButton = false,
  ) {
    super();
  }
}

const useStyles = makeStyles({
  page: {
    boxSizing: 'border-box',
    minHeight: '100%',
    padding: '32px 24px',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
  },
  titleRow: { display: 'flex', alignItems: 'center', gap: '12px' },
  details: { display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: '16px', rowGap: '4px' },
  key: { color: tokens.colorNeutralForeground3 },
});

function PlaceholderBody(props: { controller: PlaceholderController }): ReactNode {
  const styles = useStyles();
  const { title, details, drawerButton } = props.controller;
  return (
    <section className={styles.page} data-screen={title}>
      <div className={styles.titleRow}>
        {drawerButton && <DrawerAvatarButton />}
        <Text as="h1" size={700} weight="semibold">
          {title}
        </Text>
      </div>
      {details.length > 0 && (
        <div className={styles.details}>
          {details.map(([k, v]) => (
            <span key={k} style={{ display: 'contents' }}>
              <Text className={styles.key}>{k}</Text>
              <Text>{v}</Text>
            </span>
          ))}
        </div>
      )}
    </section>
  );
}

/** A plain page with the screen's Chinese title, standing in until the screen is built. */
export class PlaceholderPage extends MvcView<PlaceholderController, MvcViewProps<PlaceholderController>> {
  override build(_context: BuildContext): ReactNode {
    return <PlaceholderBody controller={this.props.controller} />;
  }
}
