// The study area of either interface: the current card read-only with the set's hidden-text modes,
// the four rating buttons with their intervals while the area has the focus, and a cover that
// brings the focus back; the arrow keys rate. Each interface lays it out with its own classes.
import { makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import { type HTMLAttributes, type ReactNode, type RefObject, useEffect, useState } from 'react';
import type { CardPO } from '../../../model/card/po/card_po';
import type { ServiceManager } from '../../../service/service_manager';
import { CardEditor, cardEditControllerFactory } from '../../../widgets/card_editor/card_editor';
import { CardEditorBinding } from '../../../widgets/card_editor/card_editor_binding';
import type { StudySession } from '../../../widgets/card_study/study_session';
import type { StudyController } from './study_controller';

/** The rating buttons in rating order: label and colour. */
export const RATING_BUTTONS: readonly { label: string; color: string }[] = [
  { label: '↑简单', color: '#2e7d32' },
  { label: '←普通', color: '#1565c0' },
  { label: '→困难', color: '#c62828' },
  { label: '↓重复', color: '#616161' },
];

// What both interfaces draw alike; each adds its sizes and spacing in its own classes.
const useStyles = makeStyles({
  card: { position: 'absolute', inset: 0 },
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  rate: {
    pointerEvents: 'auto',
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
    ':disabled': { cursor: 'default', filter: 'saturate(0.6)' },
  },
  time: { color: '#ffffff' },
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
  },
});

/** The interface's own classes for the parts of the area, laid over the shared ones. */
export interface StudyAreaClasses {
  readonly buttons: string;
  readonly rate: string;
  readonly time: string;
  readonly done?: string;
}

/** The current card, read-only, with the set's hidden-text modes; remade for every card. */
function StudyCard(props: {
  card: CardPO;
  session: StudySession;
  services: ServiceManager;
  dark: boolean;
}): ReactNode {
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
  return <CardEditor binding={binding} dark={props.dark} />;
}

/**
 * What the area shows: that the set is gone, that today's study is done, or the card with the
 * rating buttons (focused) or the cover (not focused). `focusArea` gives the area the focus again.
 */
export const StudyContent = observer(function StudyContent(props: {
  controller: StudyController;
  services: ServiceManager;
  dark: boolean;
  classes: StudyAreaClasses;
  focusArea: () => void;
}): ReactNode {
  const { focusArea } = props;
  const base = useStyles();
  const own = props.classes;
  const classes = {
    card: base.card,
    buttons: mergeClasses(base.buttons, own.buttons),
    rate: mergeClasses(base.rate, own.rate),
    time: mergeClasses(base.time, own.time),
    cover: base.cover,
    done: mergeClasses(base.done, own.done),
  };
  const c = props.controller;
  // Runs once the screen is committed, never for a render React throws away.
  useEffect(() => c.shown(), [c]);
  const session = c.session;
  const card = session?.currentCard ?? null;
  if (c.missing) return <div className={classes.done}>这个卡片集已不存在</div>;
  if (session?.loaded && card === null)
    return (
      <div className={classes.done} data-study-done>
        <span style={{ fontSize: 20 }}>今天的学习已完成</span>
        <span>没有要学习或复习的卡片了</span>
      </div>
    );
  if (session === null || card === null) return null;
  return (
    <>
      <div className={classes.card} data-study-card={card.uuid}>
        <StudyCard
          key={card.uuid ?? ''}
          card={card}
          session={session}
          services={props.services}
          dark={props.dark}
        />
      </div>
      {c.focused && (
        <div className={classes.buttons} data-rating-buttons>
          {RATING_BUTTONS.map((b, i) => (
            <button
              type="button"
              key={b.label}
              className={classes.rate}
              style={{ backgroundColor: b.color }}
              disabled={session.recording}
              onClick={() => {
                c.rate(i);
                focusArea();
              }}
            >
              <span>{b.label}</span>
              <span className={classes.time} data-interval>
                {session.timeText(i)}
              </span>
            </button>
          ))}
        </div>
      )}
      {!c.focused && (
        <button
          type="button"
          className={classes.cover}
          // A press never gives the cover the focus: the area taking it removes the cover, and
          // were that to happen between the press and its click, the click would be lost and the
          // focus left on a button no longer in the page, with the rating keys answered by
          // nothing. The click gives the area the focus, from a mouse, a finger or a key.
          onMouseDown={(e) => e.preventDefault()}
          onClick={focusArea}
          data-study-cover
        >
          点击此处开始学习
        </button>
      )}
    </>
  );
});

/**
 * The focus handling of the element that holds the area: it takes the focus once when first
 * mounted, follows its focus into the controller, and answers the rating keys.
 */
export function studyAreaProps(
  controller: StudyController,
  area: RefObject<HTMLDivElement | null>,
  focusOptions: FocusOptions | undefined,
): HTMLAttributes<HTMLDivElement> & { ref: (el: HTMLDivElement | null) => void } {
  return {
    ref: (el) => {
      area.current = el;
      if (el !== null && !el.dataset.focused) {
        el.dataset.focused = '1';
        requestAnimationFrame(() => el.focus(focusOptions));
      }
    },
    tabIndex: 0,
    role: 'application',
    'aria-label': '学习',
    onFocus: () => controller.setFocused(true),
    onBlur: (e) => {
      if (!e.currentTarget.contains(e.relatedTarget as Node | null)) controller.setFocused(false);
    },
    onKeyDownCapture: (e) => {
      if (controller.handleKey(e.key)) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
  };
}
