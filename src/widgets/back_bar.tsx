// The header of the phone's pushed screens: a back arrow and the screen's title on the bar colour.
import { Button, makeStyles, Text } from '@fluentui/react-components';
import { ArrowLeftRegular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';

const useStyles = makeStyles({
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
