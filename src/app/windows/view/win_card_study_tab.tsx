import { makeStyles, tokens } from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView } from '../../../commons/mvc/view';
import type { CardPO } from '../../../model/card/po/card_po';
import { useBrightness } from '../../shared/theme/app_theme';
import { ServiceManager } from '../../../service/service_manager';
import { CardEditor, cardEditControllerFactory } from '../../../widgets/card_editor/card_editor';
import { CardEditorBinding } from '../../../widgets/card_editor/card_editor_binding';
import type { StudySession } from '../../../widgets/card_study/study_session';
import type { WinCardStudyController } from '../controller/win_card_study_controller';

/** The rating buttons in rating order: label and colour. */
export const RATING_BUTTONS: readonly { label: string; color: string }[] = [
  { label: '↑简单', color: '#2e7d32' },
  { label: '←普通', color: '#1565c0' },
  { label: '→困难', color: '#c62828' },
  { label: '↓重复', color: '#616161' },
];

const useStyles = makeStyles({
  page: {
    position: 'relative',
    height: '100%',
    minHeight: 0,
    outline: 'none',
    color: 'var(--vel-foreground-color)',
  },
  card: { position: 'absolute', inset: 0 },
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: '24px',
    display: 'flex',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: '12px',
    padding: '0 8px',
    pointerEvents: 'none',
  },
  rate: {
    pointerEvents: 'auto',
    width: '80px',
    flex: '0 0 80px',
    padding: '8px 0',
    border: 'none',
    borderRadius: '10px',
    color: '#ffffff',
    fontFamily: 'inherit',
    fontSize: '14px',
    cursor: 'pointer',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '2px',
    boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
    ':hover': { filter: 'brightness(1.1)' },
    ':disabled': { cursor: 'default', filter: 'saturate(0.6)' },
  },
  time: { fontSize: '12px', color: '#ffffff', minHeight: '16px' },
  cover: {
    position: 'absolute',
    inset: 0,
    zIndex: 2,
    backgroundColor: 'rgba(0,0,0,0.8)',
    color: '#ffffff',
    fontSize: '24px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    border: 'none',
    width: '100%',
    fontFamily: 'inherit',
  },
  done: {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
    color: tokens.colorNeutralForeground3,
    fontSize: '16px',
  },
});

/** The current card, read-only, with the set's hidden-text modes; remade for every card. */
function StudyCard(props: { card: CardPO; session: StudySession; services: ServiceManager }): ReactNode {
  const dark = useBrightness() === 'dark';
  const [binding] = useState(
    () =>
      new CardEditorBinding(
        props.card,
        cardEditControllerFactory({
          services: props.services,
          readOnly: true,
          padding: { left: 20, top: 10, right: 20, bottom: 100 },
          hideTextModes: props.session.hideTextModes,
        }),
        () => {},
      ),
  );
  return <CardEditor binding={binding} dark={dark} />;
}

const StudyBody = observer(function StudyBody(props: {
  controller: WinCardStudyController;
  services: ServiceManager;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const area = useRef<HTMLDivElement>(null);
  const session = c.session;
  const card = session?.currentCard ?? null;
  const focusArea = () => area.current?.focus();
  let content: ReactNode = null;
  if (c.missing) content = <div className={styles.done}>这个卡片集已不存在</div>;
  else if (session?.loaded && card === null)
    content = (
      <div className={styles.done} data-study-done>
        <span style={{ fontSize: 20 }}>今天的学习已完成</span>
        <span>没有要学习或复习的卡片了</span>
      </div>
    );
  else if (session !== null && card !== null)
    content = (
      <>
        <div className={styles.card} data-study-card={card.uuid}>
          <StudyCard key={card.uuid ?? ''} card={card} session={session} services={props.services} />
        </div>
        {c.focused && (
          <div className={styles.buttons} data-rating-buttons>
            {RATING_BUTTONS.map((b, i) => (
              <button
                type="button"
                key={b.label}
                className={styles.rate}
                style={{ backgroundColor: b.color }}
                disabled={session.recording}
                onClick={() => {
                  void session.recordStudy(i);
                  focusArea();
                }}
              >
                <span>{b.label}</span>
                <span className={styles.time} data-interval>
                  {session.timeText(i)}
                </span>
              </button>
            ))}
          </div>
        )}
        {!c.focused && (
          <button type="button" className={styles.cover} onClick={focusArea} data-study-cover>
            点击此处开始学习
          </button>
        )}
      </>
    );
  return (
    <div
      ref={(el) => {
        area.current = el;
        if (el !== null && !el.dataset.focused) {
          el.dataset.focused = '1';
          requestAnimationFrame(() => el.focus());
        }
      }}
      className={styles.page}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the study area takes the arrow keys as ratings
      tabIndex={0}
      role="application"
      aria-label="学习"
      data-tab-body="cardSetStudy"
      onPointerDown={(e) => {
        const el = e.currentTarget;
        if (!el.contains(document.activeElement)) requestAnimationFrame(() => el.focus());
      }}
      onFocus={() => c.setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) c.setFocused(false);
      }}
      onKeyDownCapture={(e) => {
        if (card === null) return;
        if (c.handleKey(e.key)) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      {content}
    </div>
  );
});

/** The study tab of a card set. */
export class WinCardStudyTab extends MvcView<WinCardStudyController> {
  override build(context: BuildContext): ReactNode {
    return <StudyBody controller={this.props.controller} services={ServiceManager.of(context)} />;
  }
}
