// The preview card of the phone's note lists: the note's blocks read-only and scaled down, as high as
// they need up to the card's limit, over a footer with the note's kind, its time and a "more" button.
import { makeStyles } from '@fluentui/react-components';
import { MoreHorizontalRegular } from '@fluentui/react-icons';
import { type ReactNode, type Ref, useLayoutEffect, useRef, useState } from 'react';
import {
  PREVIEW_OVERSIZE,
  PreviewContent,
  type PreviewHit,
  usePreviewElements,
} from '../../../widgets/search_preview';

/** The card's greatest height, its footer's height and the least room its preview takes. */
export const CARD_MAX_HEIGHT = 300;
export const CARD_FOOTER_HEIGHT = 40;
const PREVIEW_MIN_HEIGHT = 44;
const PREVIEW_MAX_HEIGHT = CARD_MAX_HEIGHT - CARD_FOOTER_HEIGHT;
/** The gap below each card, part of its row. */
const ROW_GAP = 10;

/** The preview heights measured so far, so a card shown again takes its height at once. */
const measuredHeights = new WeakMap<object, number>();
/**
 * The height a card not measured yet starts at: the last one measured. Notes of one list tend to
 * look alike, so most new cards keep it and the list does not have to move its rows again.
 */
let typicalHeight = PREVIEW_MIN_HEIGHT;

/**
 * The room a card's row is expected to take before it is measured: that of the card measured last.
 * A row that turns out as expected changes nothing, so the list need not lay its rows out again.
 */
export function estimatedCardRowHeight(): number {
  return typicalHeight + CARD_FOOTER_HEIGHT + ROW_GAP;
}

/** The preview height of a note whose content lays out `contentHeight` high before scaling. */
export function previewHeight(contentHeight: number): number {
  return Math.round(
    Math.min(PREVIEW_MAX_HEIGHT, Math.max(PREVIEW_MIN_HEIGHT, contentHeight / PREVIEW_OVERSIZE)),
  );
}

const useStyles = makeStyles({
  row: { padding: `0 10px ${ROW_GAP}px` },
  card: {
    contain: 'layout paint',
    borderRadius: '10px',
    overflow: 'hidden',
    backgroundColor: 'var(--vel-card-color)',
    color: 'var(--vel-foreground-color)',
    boxShadow: '0 1px 2px rgba(0, 0, 0, 0.06)',
  },
  open: {
    display: 'block',
    position: 'relative',
    overflow: 'hidden',
    cursor: 'pointer',
    outlineOffset: '-2px',
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)' },
  },
  footer: {
    height: `${CARD_FOOTER_HEIGHT}px`,
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '0 4px 0 12px',
    fontSize: '12px',
  },
  faint: { opacity: 0.6 },
  time: { flex: '1 1 auto', opacity: 0.6 },
  more: {
    width: '36px',
    height: '36px',
    border: 'none',
    borderRadius: '50%',
    background: 'none',
    color: 'inherit',
    opacity: 0.6,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)', opacity: 1 },
  },
});

export interface NoteCardProps {
  readonly hit: PreviewHit;
  readonly kind: string;
  readonly time: string;
  readonly onOpen: () => void;
  readonly onMore: (button: HTMLButtonElement) => void;
  readonly onMissing?: () => void;
  readonly deferRead?: boolean;
  /** The list's measuring hook for the card's row. */
  readonly rowRef?: Ref<HTMLDivElement>;
  readonly index?: number;
  readonly cardId?: string;
}

/** One note's card; its height follows its content, at most 300. */
export function NoteCard(props: NoteCardProps): ReactNode {
  const styles = useStyles();
  const { hit } = props;
  const elements = usePreviewElements(hit, props.deferRead ?? false, props.onMissing, 'note card');
  const content = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [height] = useState(() => measuredHeights.get(hit) ?? typicalHeight);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the content is measured again when its elements change
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    // Measured by the observer, after the frame's layout, never by a forced layout of its own.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      const next = previewHeight(box ? box.blockSize : el.offsetHeight);
      measuredHeights.set(hit, next);
      typicalHeight = next;
      // Straight to the element: a new height needs a layout, not a render of the card.
      if (frame.current) frame.current.style.height = `${next}px`;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [hit, elements]);
  return (
    <div ref={props.rowRef} data-index={props.index} className={styles.row}>
      <article
        className={styles.card}
        data-note-card={props.cardId ?? ''}
        aria-label={`${props.kind} ${props.time}`}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: the card holds block content, which a button may not */}
        <div
          role="button"
          tabIndex={0}
          className={styles.open}
          ref={frame}
          style={{ height }}
          onClick={props.onOpen}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              props.onOpen();
            }
          }}
        >
          <PreviewContent
            ref={content}
            elements={elements}
            searchText={hit.searchText}
            padding="12px 14px 0"
            fill={false}
            data={{ 'data-note-preview': 'true' }}
          />
        </div>
        <div className={styles.footer}>
          <span className={styles.faint}>{props.kind}</span>
          <span className={styles.time}>{props.time}</span>
          <button
            type="button"
            className={styles.more}
            aria-label="更多"
            aria-haspopup="menu"
            onClick={(e) => props.onMore(e.currentTarget)}
          >
            <MoreHorizontalRegular fontSize={16} />
          </button>
        </div>
      </article>
    </div>
  );
}
