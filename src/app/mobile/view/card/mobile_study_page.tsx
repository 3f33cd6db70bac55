// The phone's study screen "卡片学习": the current card read-only (marked text hidden until tapped),
// the four rating buttons with their intervals, and a cover that brings the focus back.
import { makeStyles, tokens } from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { MvcView } from '../../../../commons/mvc/view';
import type { CardPO } from '../../../../model/card/po/card_po';
import { ServiceManager } from '../../../../service/service_manager';
import { CardEditor, cardEditControllerFactory } from '../../../../widgets/card_editor/card_editor';
import { CardEditorBinding } from '../../../../widgets/card_editor/card_editor_binding';
import { BackBar } from '../../../../widgets/back_bar';
import type { StudySession } from '../../../../widgets/card_study/study_session';
import { RATING_BUTTONS } from '../../../windows/view/win_card_study_tab';
import type { MobileStudyController } from '../../controller/card/mobile_study_controller';
import { useBrightness } from '../../../shared/theme/app_theme';

const useStyles = makeStyles({
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
  area: { position: 'relative', flex: '1 1 auto', minHeight: 0, outline: 'none' },
  card: { position: 'absolute', inset: 0 },
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 'calc(16px + env(safe-area-inset-bottom))',
    display: 'flex',
    justifyContent: 'center',
    gap: '10px',
    padding: '0 10px',
    pointerEvents: 'none',
  },
  rate: {
    pointerEvents: 'auto',
    flex: '0 1 80px',
    minWidth: 0,
    padding: '10px 0',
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
    touchAction: 'manipulation',
    ':disabled': { cursor: 'default', filter: 'saturate(0.6)' },
  },
  time: { fontSize: '14px', color: '#ffffff', minHeight: '18px' },
  cover: {
    position: 'absolute',
    inset: 0,
    zIndex: 2,
    width: '100%',
    border: 'none',
    backgroundColor: 'rgba(0,0,0,0.8)',
    color: '#ffffff',
    fontSize: '24px',
    fontFamily: 'inherit',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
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
    padding: '0 24px',
    textAlign: 'center',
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
  controller: MobileStudyController;
  services: ServiceManager;
  onBack: () => void;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const area = useRef<HTMLDivElement | null>(null);
  const session = c.session;
  const card = session?.currentCard ?? null;
  const focusArea = () => area.current?.focus({ preventScroll: true });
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
                  c.rate(i);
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
          <button
            type="button"
            className={styles.cover}
            // The area takes the focus at once: were the cover to take it first, it would be gone
            // (the focus removes it) before its click, leaving the focus nowhere.
            onPointerDown={(e) => {
              e.preventDefault();
              focusArea();
            }}
            onClick={focusArea}
            data-study-cover
          >
            点击此处开始学习
          </button>
        )}
      </>
    );
  return (
    <section className={styles.page} data-screen="卡片学习">
      <BackBar title="卡片学习" onBack={props.onBack} />
      <div
        ref={(el) => {
          area.current = el;
          if (el !== null && !el.dataset.focused) {
            el.dataset.focused = '1';
            requestAnimationFrame(() => el.focus({ preventScroll: true }));
          }
        }}
        className={styles.area}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the study area takes the arrow keys as ratings
        tabIndex={0}
        role="application"
        aria-label="学习"
        data-study-area
        onFocus={() => c.setFocused(true)}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) c.setFocused(false);
        }}
        onKeyDownCapture={(e) => {
          if (c.handleKey(e.key)) {
            e.preventDefault();
            e.stopPropagation();
          }
        }}
      >
        {content}
      </div>
    </section>
  );
});

/** The study screen of a card set. */
export class MobileStudyPage extends MvcView<MobileStudyController> {
  override build(context: BuildContext): ReactNode {
    return (
      <StudyBody
        controller={this.props.controller}
        services={ServiceManager.of(context)}
        onBack={() => context.navigator?.pop()}
      />
    );
  }
}
