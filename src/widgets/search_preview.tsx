// The read-only preview of a note-search hit. Until the block editor can show a document without
// editing it, the preview draws the elements itself; the editor takes over by building its
// non-editable controller into `SearchResultVO.editController` and rendering its view in place of
// `ReadOnlyElements` (the box and the rebuild rules below stay as they are).
import { makeStyles, mergeClasses } from '@fluentui/react-components';
import { type CSSProperties, Fragment, type ReactNode, type Ref, useEffect, useState } from 'react';
import { VelCodeElement } from '../editor/element/code_element';
import { VelImageElement } from '../editor/element/image_element';
import { LineElement } from '../editor/element/line_element';
import { VelTableElement } from '../editor/element/table_element';
import { VelTextElement } from '../editor/element/text_element';
import type { InlineSpan, SpanStyle } from '../editor/element/text_span';
import type { VelElement } from '../editor/element/vel_element';
import type { SearchResultVO } from '../service/search/search_result_vo';
import { argbToCss } from './color';
import { highlightPieces } from './search_highlight';

/** The content is laid out this much larger than the space it gets, then scaled down to fit. */
export const PREVIEW_OVERSIZE = 1.2;

const useFrameStyles = makeStyles({
  frame: { position: 'relative', overflow: 'hidden', width: '100%', height: '100%', pointerEvents: 'none' },
  content: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: `${PREVIEW_OVERSIZE * 100}%`,
    transform: `scale(${1 / PREVIEW_OVERSIZE})`,
    transformOrigin: 'top left',
    boxSizing: 'border-box',
    pointerEvents: 'none',
    userSelect: 'none',
    color: 'var(--vel-foreground-color)',
    lineHeight: 1.5,
  },
  fill: { height: `${PREVIEW_OVERSIZE * 100}%`, overflow: 'hidden' },
  scaledText: { fontSize: 'calc(16px * var(--vel-text-scale, 1))' },
  fixedText: { fontSize: '16px' },
});

/** Data attributes a preview's box carries for the lists and tests that find it. */
type DataAttributes = { readonly [key: `data-${string}`]: string | undefined };

export interface PreviewContentProps {
  readonly elements: readonly VelElement[];
  readonly searchText: string;
  /** CSS padding of the content, in the content's own pixels. */
  readonly padding: string;
  /** True: as high as the frame and cut there; false: as high as its content, to be measured. */
  readonly fill: boolean;
  /** True: 16 px text whatever the reader's text size; by default the text follows it. */
  readonly fixedTextSize?: boolean;
  readonly ref?: Ref<HTMLDivElement>;
  readonly data?: DataAttributes;
}

/**
 * The content of a preview on its own, for a frame of the caller's: the elements read-only, laid out
 * 1.2 times wider than the frame and scaled down to fit it, taking no pointer input.
 */
export function PreviewContent(props: PreviewContentProps): ReactNode {
  const styles = useFrameStyles();
  return (
    <div
      ref={props.ref}
      className={mergeClasses(
        styles.content,
        props.fill && styles.fill,
        props.fixedTextSize ? styles.fixedText : styles.scaledText,
      )}
      style={{ padding: props.padding }}
      {...props.data}
    >
      <ReadOnlyElements elements={props.elements} searchText={props.searchText} />
    </div>
  );
}

/**
 * A preview that fills the space it is given: the elements laid out 1.2 times larger than that
 * space, scaled down to fit and cut at its edges, taking no pointer input.
 */
export function PreviewFrame(
  props: Omit<PreviewContentProps, 'fill' | 'ref' | 'data'> & { readonly data?: DataAttributes },
): ReactNode {
  const styles = useFrameStyles();
  return (
    <div className={styles.frame} {...props.data}>
      <PreviewContent
        elements={props.elements}
        searchText={props.searchText}
        padding={props.padding}
        fixedTextSize={props.fixedTextSize}
        fill
      />
    </div>
  );
}

const useStyles = makeStyles({
  paragraph: { margin: '0 0 4px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  quote: { borderLeft: '3px solid #9e9e9e', paddingLeft: '8px', opacity: 0.85 },
  code: {
    margin: '0 0 4px',
    padding: '8px',
    borderRadius: '6px',
    backgroundColor: 'rgba(158, 158, 158, 0.15)',
    fontFamily: 'ui-monospace, monospace',
    fontSize: 'calc(14px * var(--vel-text-scale, 1))',
    whiteSpace: 'pre-wrap',
  },
  image: {
    maxWidth: '100%',
    margin: '0 0 4px',
    borderRadius: '4px',
    backgroundColor: 'rgba(158, 158, 158, 0.25)',
  },
  table: { borderCollapse: 'collapse', margin: '0 0 4px' },
  cell: { border: '1px solid rgba(158, 158, 158, 0.6)', padding: '2px 6px', verticalAlign: 'top' },
  line: { border: 'none', borderTop: '1px solid rgba(158, 158, 158, 0.6)', margin: '8px 0' },
  hit: { backgroundColor: '#ffd54f', color: '#000000', borderRadius: '2px' },
});

type Styles = ReturnType<typeof useStyles>;

const HEADING_SIZES = [16, 28, 24, 20, 18, 17, 16];

function spanCss(style: SpanStyle): CSSProperties {
  const decorations = [
    style.decoration.underline && 'underline',
    style.decoration.lineThrough && 'line-through',
  ];
  const line = decorations.filter(Boolean).join(' ');
  return {
    color: style.color === undefined ? undefined : argbToCss(style.color >>> 0),
    backgroundColor: style.background === undefined ? undefined : argbToCss(style.background >>> 0),
    fontWeight: style.fontWeight,
    fontStyle: style.italic ? 'italic' : undefined,
    textDecoration: line || undefined,
  };
}

/** A list whose entries never move (a preview is rebuilt whole), so each is keyed by its position. */
function byPosition<T>(items: readonly T[], render: (item: T) => ReactNode): ReactNode[] {
  // biome-ignore lint/suspicious/noArrayIndexKey: the entries never move; the list is rebuilt whole
  return items.map((item, position) => <Fragment key={position}>{render(item)}</Fragment>);
}

function Highlighted(props: { text: string; search: string; styles: Styles }): ReactNode {
  return byPosition(highlightPieces(props.text, props.search), (piece) =>
    piece.hit ? <mark className={props.styles.hit}>{piece.text}</mark> : piece.text,
  );
}

function Span(props: { span: InlineSpan; search: string; styles: Styles }): ReactNode {
  const { span, search, styles } = props;
  if (span.kind === 'placeholder') return <span>{span.element.text ?? ' '}</span>;
  return (
    <span style={spanCss(span.style)}>
      <Highlighted text={span.text} search={search} styles={styles} />
      {byPosition(span.children, (child) => (
        <Span span={child} search={search} styles={styles} />
      ))}
    </span>
  );
}

function listMarker(element: VelTextElement): string {
  if (element.itemType === 'li') return '• ';
  if (element.itemType === 'oli') return '1. ';
  if (element.itemType === 'check') return element.checked ? '☑ ' : '☐ ';
  return '';
}

function TextBlock(props: { element: VelTextElement; search: string; styles: Styles }): ReactNode {
  const { element, search, styles } = props;
  const level = Math.min(Math.max(Math.floor(element.level), 0), 6);
  const quote = element.type === 'quote';
  return (
    <p
      className={`${styles.paragraph} ${quote ? styles.quote : ''}`}
      style={{
        fontSize: `calc(${HEADING_SIZES[level]}px * var(--vel-text-scale, 1))`,
        fontWeight: level > 0 ? 700 : undefined,
        marginLeft: element.indent ? `${Math.min(element.indent, 10) * 24}px` : undefined,
        textAlign:
          element.alignment === 'center' || element.alignment === 'right' ? element.alignment : undefined,
      }}
      data-level={level}
    >
      {listMarker(element)}
      <Span span={element.getSpan()} search={search} styles={styles} />
    </p>
  );
}

function ImageBox(props: { element: VelImageElement; styles: Styles }): ReactNode {
  const { width, height } = props.element;
  const ratio = width > 0 && height > 0 ? `${width} / ${height}` : '4 / 3';
  return (
    <div
      className={props.styles.image}
      style={{ width: width > 0 ? `${width}px` : '100%', aspectRatio: ratio }}
      role="img"
      aria-label="图片"
    />
  );
}

function Block(props: { element: VelElement; search: string; styles: Styles }): ReactNode {
  const { element, search, styles } = props;
  if (element instanceof VelTextElement)
    return <TextBlock element={element} search={search} styles={styles} />;
  if (element instanceof VelCodeElement)
    return (
      <pre className={styles.code}>
        <Highlighted text={element.code} search={search} styles={styles} />
      </pre>
    );
  if (element instanceof VelImageElement) return <ImageBox element={element} styles={styles} />;
  if (element instanceof VelTableElement)
    return (
      <table className={styles.table}>
        <tbody>
          {byPosition(element.rows ?? [], (row) => (
            <tr>
              {byPosition(row, (cell) => (
                <td className={styles.cell}>
                  {cell instanceof VelTextElement ? (
                    <Span span={cell.getSpan()} search={search} styles={styles} />
                  ) : cell instanceof VelImageElement ? (
                    <ImageBox element={cell} styles={styles} />
                  ) : null}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    );
  if (element instanceof LineElement) return <hr className={styles.line} />;
  return null;
}

/** Elements drawn read-only, with every occurrence of the search text marked. */
export function ReadOnlyElements(props: { elements: readonly VelElement[]; searchText: string }): ReactNode {
  const styles = useStyles();
  return byPosition(props.elements, (element) => (
    <Block element={element} search={props.searchText} styles={styles} />
  ));
}

/** What a list card's preview reads of its hit. */
export interface PreviewHit {
  readonly searchText: string;
  getVelElements(): Promise<VelElement[]>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** The preview when it is built for the note's current content (hits that keep one). */
  readonly cachedElements?: VelElement[] | null;
  /** True once a read found the note without content (hits of a plain listing). */
  readonly missing?: boolean;
}

/**
 * The hit's preview elements: the built ones at once when there are, else read (a frame later
 * when `deferRead`, so a card that flies past reads nothing), and read again whenever the hit
 * notifies. `onMissing` runs when the note turns out to have no content.
 */
export function usePreviewElements(
  hit: PreviewHit,
  deferRead: boolean,
  onMissing?: () => void,
  /** Names the card in the message of a failed read. */
  what = 'preview',
): readonly VelElement[] {
  const [defer] = useState(deferRead);
  const [elements, setElements] = useState<readonly VelElement[]>(() => hit.cachedElements ?? []);
  useEffect(() => {
    let live = true;
    const read = () => {
      const cached = hit.cachedElements;
      if (cached) {
        setElements(cached);
        return;
      }
      hit
        .getVelElements()
        .then((next) => {
          if (!live) return;
          setElements(next);
          if (hit.missing) onMissing?.();
        })
        .catch((e) => console.error(`${what}: reading the note failed`, e));
    };
    const first = defer ? requestAnimationFrame(read) : null;
    if (first === null) read();
    hit.addListener(read);
    return () => {
      live = false;
      if (first !== null) cancelAnimationFrame(first);
      hit.removeListener(read);
    };
  }, [hit, onMissing, defer, what]);
  return elements;
}

/**
 * The preview of one hit: the note's blocks around the hit, laid out 1.2 times larger than the
 * space given and scaled down to fit it, taking no pointer input. It reads the content again
 * whenever the result notifies; the result hands back the elements it built before unless the note
 * changed since.
 */
export function SearchResultPreview(props: { result: SearchResultVO }): ReactNode {
  const { result } = props;
  const [elements, setElements] = useState<readonly VelElement[]>([]);
  useEffect(() => {
    let live = true;
    const read = () => {
      result
        .getVelElements()
        .then((next) => {
          if (live) setElements(next);
        })
        .catch((e) => console.error('search preview: reading the note failed', e));
    };
    read();
    result.addListener(read);
    return () => {
      live = false;
      result.removeListener(read);
    };
  }, [result]);
  return (
    <PreviewFrame
      elements={elements}
      searchText={result.searchText}
      padding="10px"
      data={{ 'data-search-preview': 'true' }}
    />
  );
}
