/*
 * Draws the settings screen and connects it to its controller. The screen component creates the
 * controller, the page class resolves how to close, and the observed body turns the controller's
 * state into two menu rows. Choosing an entry calls a setter on the controller, whose reactions do
 * the storing; the changed observable then renders the body again with the new text and check
 * mark. Nothing here reads or writes the stored settings directly.
 */
import { makeStyles, Menu, MenuItem, MenuList, MenuPopover, MenuTrigger } from '@fluentui/react-components';
import {
  CheckmarkRegular,
  ChevronRightRegular,
  TextFontSizeRegular,
  WeatherMoonRegular,
} from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import { BackBarPage } from '../../../widgets/back_bar';
import { BRIGHTNESS_CHOICES, FONT_SIZE_CHOICES, SettingsController } from './settings_controller';

/**
 * Colours written as CSS variables come from the theme class around the page, so the rows follow a
 * theme switch without new styles. The chevron's negative margin takes 8px off the row's 16px gap,
 * leaving 8px between the value and the arrow.
 */
const useStyles = makeStyles({
  scroll: { flex: '1 1 auto', minHeight: 0, overflowY: 'auto' },
  // The same readable column as the account forms at desktop widths.
  column: { boxSizing: 'border-box', width: '100%', maxWidth: '440px', margin: '0 auto' },
  card: { margin: '10px', borderRadius: '10px', overflow: 'hidden' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: '16px',
    width: '100%',
    minHeight: '56px',
    padding: '0 16px',
    boxSizing: 'border-box',
    border: 'none',
    backgroundColor: 'var(--vel-bar-color)',
    color: 'inherit',
    fontFamily: 'inherit',
    fontSize: '16px',
    textAlign: 'start',
    cursor: 'pointer',
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)', outlineOffset: '-2px' },
  },
  divider: { borderTop: '1px solid var(--vel-divider-color)' },
  rowIcon: { fontSize: '24px', flex: '0 0 auto' },
  rowTitle: { flex: '1 1 auto' },
  value: { color: '#9e9e9e', fontSize: '16px', fontWeight: 700 },
  chevron: { marginLeft: '-8px', fontSize: '20px', color: '#9e9e9e' },
  entry: { width: '160px', maxWidth: '160px', minHeight: '48px', boxSizing: 'border-box' },
  entryText: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
});

/**
 * The value prop is the text shown in the row, while current is the raw setting compared with the
 * second item of each choice. The two can disagree: with a stored "sepia" the colour-scheme row
 * shows 跟随系统, yet no entry is checked, because no choice has that value.
 */
interface RowProps {
  readonly title: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly current: string;
  readonly choices: readonly (readonly [string, string])[];
  readonly onChoose: (value: string) => void;
  readonly divider?: boolean;
}

/** One settings row; a tap opens its menu below it (else above), right edges aligned. */
function SettingsRow(props: RowProps): ReactNode {
  // The row keeps no state of its own. It reports a choice through onChoose and shows the new
  // value once the parent passes it back in.
  const styles = useStyles();
  return (
    <Menu positioning={{ position: 'below', align: 'end', fallbackPositions: ['above-end'] }}>
      <MenuTrigger disableButtonEnhancement>
        <button
          type="button"
          className={`${styles.row} ${props.divider ? styles.divider : ''}`}
          data-row={props.title}
        >
          <span className={styles.rowIcon}>{props.icon}</span>
          <span className={styles.rowTitle}>{props.title}</span>
          <span className={styles.value} data-value>
            {props.value}
          </span>
          <ChevronRightRegular className={styles.chevron} />
        </button>
      </MenuTrigger>
      <MenuPopover>
        <MenuList>
          {props.choices.map(([text, value]) => (
            <MenuItem
              key={value}
              className={styles.entry}
              onClick={() => props.onChoose(value)}
              secondaryContent={value === props.current ? <CheckmarkRegular aria-label="已选" /> : undefined}
              data-checked={value === props.current ? 'true' : undefined}
            >
              <span className={styles.entryText}>{text}</span>
            </MenuItem>
          ))}
        </MenuList>
      </MenuPopover>
    </Menu>
  );
}

/**
 * The observer wrapper is what makes the screen follow the controller. The observables are read
 * here, directly and through the two text getters, and the rows receive plain strings, so this
 * body has to render again for a row to change. Without the wrapper a choice would be stored but
 * the row would keep its old text.
 */
const SettingsBody = observer(function SettingsBody(props: {
  controller: SettingsController;
  onBack: () => void;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  return (
    <BackBarPage title="设置" onBack={props.onBack}>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <div className={styles.card}>
            <SettingsRow
              title="夜间模式"
              icon={<WeatherMoonRegular />}
              value={c.brightnessString}
              current={c.brightness}
              choices={BRIGHTNESS_CHOICES}
              onChoose={(v) => c.setBrightness(v)}
            />
            <SettingsRow
              title="字体大小"
              icon={<TextFontSizeRegular />}
              value={c.fontSizeString}
              current={c.fontSize}
              choices={FONT_SIZE_CHOICES}
              onChoose={(v) => c.setFontSize(v)}
              divider
            />
          </div>
        </div>
      </div>
    </BackBarPage>
  );
});

export interface SettingsPageProps extends MvcViewProps<SettingsController> {
  /** Closes the page; by default the navigator goes back (the desktop passes its dialog's close). */
  onClose?: () => void;
}

/** The application settings screen of both interfaces: the colour scheme and the font size. */
export class SettingsPage extends MvcView<SettingsController, SettingsPageProps> {
  /**
   * An onClose from the props wins over the navigator. With neither of them, pressing back does
   * nothing, since the optional call skips a null navigator.
   */
  override build(context: BuildContext): ReactNode {
    const close = this.props.onClose ?? (() => context.navigator?.pop());
    return <SettingsBody controller={this.props.controller} onBack={close} />;
  }
}

/**
 * The settings screen with a controller of its own, made once for as long as the screen stays
 * mounted: the phone's route and each opening of the desktop dialog show one.
 */
export function SettingsScreen(props: { onClose?: () => void }): ReactNode {
  // The initialiser is passed as a function so that it runs for the first render only.
  // Constructing the controller directly in the body would make a new one on each render and lose
  // the loaded values and the pending write queue.
  const [controller] = useState(() => new SettingsController());
  return <SettingsPage controller={controller} onClose={props.onClose} />;
}
