// The header of the phone's pushed screens: a back arrow and the screen's title on the bar colour,
// and the column such a screen fills under it.
import { Button, makeStyles, Text } from '@fluentui/react-components';
import { ArrowLeftRegular } from '@fluentui/react-icons';
import type { CSSProperties, ReactNode } from 'react';

const useStyles = makeStyles({
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
  bar: {
    flex: '0 0 auto',
    display: 'flex',
    alignItems: 'center',
    height: '56px',
    backgroundColor: 'var(--vel-bar-color)',
    color: 'var(--vel-foreground-color)',
  },
  back: { minWidth: '48px', height: '48px', color: 'inherit', fontSize: '24px' },
  title: { fontSize: '20px', fontWeight: 500 },
});

/** The bar: "返回" runs `onBack`; the title is the screen's heading. */
export function BackBar(props: { title: string; onBack: () => void }): ReactNode {
  const styles = useStyles();
  return (
    <header className={styles.bar}>
      <Button
        appearance="transparent"
        className={styles.back}
        icon={<ArrowLeftRegular />}
        aria-label="返回"
        onClick={props.onBack}
      />
      <Text as="h1" className={styles.title}>
        {props.title}
      </Text>
    </header>
  );
}

/** A whole pushed screen, named by its title: the bar, then `children` in the rest of its height. */
export function BackBarPage(props: {
  title: string;
  onBack: () => void;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  const styles = useStyles();
  return (
    <section className={styles.page} data-screen={props.title} style={props.style}>
      <BackBar title={props.title} onBack={props.onBack} />
      {props.children}
    </section>
  );
}
