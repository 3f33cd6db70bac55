// Temporary: a full-window desktop page over the shell (import, export) until it lands.
import { Button, makeStyles, Text, tokens } from '@fluentui/react-components';
import { ArrowLeftRegular, DocumentArrowDownRegular } from '@fluentui/react-icons';
import { type ReactNode, useContext } from 'react';
import { BuildContextReact } from '../../../commons/mvc/build_context_react';

const useStyles = makeStyles({
  page: { height: '100%', display: 'flex', flexDirection: 'column' },
  bar: { display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 12px' },
  centre: {
    flex: '1 1 0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '10px',
    color: tokens.colorNeutralForeground3,
  },
});

/** A page with its title and a back button, saying that it is on its way. */
export function WinPendingPage(props: { title: string; note: string }): ReactNode {
  const styles = useStyles();
  const context = useContext(BuildContextReact);
  return (
    <section className={styles.page} data-screen={props.title}>
      <div className={styles.bar}>
        <Button
          appearance="subtle"
          icon={<ArrowLeftRegular />}
          aria-label="返回"
          onClick={() => context.navigator?.pop()}
        />
        <Text as="h1" size={500} weight="semibold">
          {props.title}
        </Text>
      </div>
      <div className={styles.centre}>
        <DocumentArrowDownRegular style={{ fontSize: 40 }} />
        <Text>{props.note}</Text>
      </div>
    </section>
  );
}
