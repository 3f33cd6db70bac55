// A pane or tab whose screen is still being built: its title and a quiet note, not broken UI.
import { makeStyles, Text, tokens } from '@fluentui/react-components';
import type { ReactNode } from 'react';

const useStyles = makeStyles({
  box: { height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' },
  header: { padding: '14px 16px 8px' },
  centre: {
    flex: '1 1 0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '10px',
    padding: '24px',
    textAlign: 'center',
    color: tokens.colorNeutralForeground3,
  },
  icon: { fontSize: '40px', color: tokens.colorNeutralForeground4 },
});

/** The temporary face of a screen that is not built yet. */
export function ComingSoon(props: { title: string; icon: ReactNode; note: string }): ReactNode {
  const styles = useStyles();
  return (
    <section className={styles.box} data-coming-soon={props.title} aria-label={props.title}>
      <div className={styles.header}>
        <Text as="h2" size={500} weight="semibold">
          {props.title}
        </Text>
      </div>
      <div className={styles.centre}>
        <span className={styles.icon}>{props.icon}</span>
        <Text size={300}>{props.note}</Text>
      </div>
    </section>
  );
}
