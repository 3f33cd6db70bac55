// The frame the account forms share: the app bar, the logo row, text fields bound to a
// `TextEditingController`, and the column that keeps the forms readable at desktop widths.
import { Button, Input, makeStyles, mergeClasses, Text, tokens } from '@fluentui/react-components';
import { ArrowLeft24Regular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import type { TextEditingController } from '../../commons/widget/text_editing_controller';

/** The application logo shown on the account forms and in the about dialog. */
export const APP_LOGO = '/assets/images/app_logo.png';

const useStyles = makeStyles({
  page: {
    boxSizing: 'border-box',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
  bar: {
    flex: '0 0 auto',
    display: 'flex',
    alignItems: 'center',
    height: '56px',
    paddingTop: 'env(safe-area-inset-top)',
    backgroundColor: 'var(--vel-bar-color)',
    color: 'var(--vel-foreground-color)',
  },
  back: { minWidth: '56px', height: '56px', color: 'inherit' },
  title: { fontSize: '20px', fontWeight: 500, lineHeight: '28px' },
  body: { flex: '1 1 auto', minHeight: 0 },
  scroll: { overflowY: 'auto' },
  column: {
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '440px',
    margin: '0 auto',
    paddingBottom: '24px',
  },
  logoRow: { display: 'flex', justifyContent: 'center', marginTop: '30px' },
  logoSpacer: { width: '60px', height: '60px', flex: '0 0 auto' },
  logo: {
    width: '60px',
    height: '60px',
    margin: '10px',
    borderRadius: '50%',
    overflow: 'hidden',
    flex: '0 0 auto',
    boxShadow: tokens.shadow4,
  },
  logoImage: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  badgeBox: { width: '60px', height: '60px', flex: '0 0 auto', paddingTop: '10px', boxSizing: 'border-box' },
  badge: {
    display: 'inline-block',
    padding: '1px 4px',
    borderRadius: '4px',
    backgroundColor: '#f44336',
    color: '#fff',
    fontSize: '10px',
    lineHeight: '14px',
    whiteSpace: 'nowrap',
  },
  fields: { margin: '30px 20px 0', display: 'flex', flexDirection: 'column' },
  input: { width: '100%' },
});

/** The class of a whole account page: a column in the page colours, as high as its box. */
export function useAccountPageClass(): string {
  return useStyles().page;
}

/** The app bar of an account screen: a back arrow that closes it, and the title. */
export function AccountAppBar(props: { title: string; onBack: () => void }): ReactNode {
  const styles = useStyles();
  return (
    <header className={styles.bar}>
      <Button
        className={styles.back}
        appearance="transparent"
        icon={<ArrowLeft24Regular />}
        aria-label="返回"
        onClick={props.onBack}
      />
      <Text as="h1" className={styles.title}>
        {props.title}
      </Text>
    </header>
  );
}

/** A whole account screen: app bar, then the body; the body scrolls when `scroll` is set. */
export function AccountPage(props: {
  title: string;
  screen: string;
  onBack: () => void;
  scroll?: boolean;
  children: ReactNode;
}): ReactNode {
  const styles = useStyles();
  return (
    <section className={styles.page} data-screen={props.screen}>
      <AccountAppBar title={props.title} onBack={props.onBack} />
      <div className={mergeClasses(styles.body, props.scroll !== false && styles.scroll)}>
        <div className={styles.column}>{props.children}</div>
      </div>
    </section>
  );
}

/** The logo in a circle with the red "预览版" badge beside it. */
export function AccountLogo(): ReactNode {
  const styles = useStyles();
  return (
    <div className={styles.logoRow}>
      <div className={styles.logoSpacer} />
      <div className={styles.logo}>
        <img className={styles.logoImage} src={APP_LOGO} alt="Velmora" width={60} height={60} />
      </div>
      <div className={styles.badgeBox}>
        <span className={styles.badge}>预览版</span>
      </div>
    </div>
  );
}

/** The fields' column, 20 pixels in from both sides. */
export function AccountFields(props: { children: ReactNode }): ReactNode {
  const styles = useStyles();
  return <div className={styles.fields}>{props.children}</div>;
}

export interface BoundFieldProps {
  controller: TextEditingController;
  icon: ReactElement;
  label: string;
  placeholder?: string;
  type?: 'email' | 'password' | 'text';
  autoComplete?: string;
  autoFocus?: boolean;
  inputMode?: 'email' | 'numeric' | 'text';
  className?: string;
}

/**
 * A text field bound to a controller. A password field shows only dots, offers no reveal button,
 * and its text goes nowhere but the controller (no logging, no spell-check, no autocorrect).
 */
export const BoundField = observer(function BoundField(props: BoundFieldProps): ReactNode {
  const styles = useStyles();
  const secret = props.type === 'password';
  return (
    <Input
      className={mergeClasses(styles.input, props.className)}
      size="large"
      type={props.type ?? 'text'}
      value={props.controller.text}
      onChange={(_, data) => props.controller.setText(data.value)}
      contentBefore={props.icon}
      placeholder={props.placeholder}
      aria-label={props.label}
      autoComplete={props.autoComplete}
      autoFocus={props.autoFocus}
      inputMode={props.inputMode}
      spellCheck={secret ? false : undefined}
      autoCapitalize={props.type === 'text' ? undefined : 'off'}
      autoCorrect="off"
    />
  );
});
