// The grid of card previews of a card set's detail screen, on either interface: columns at most 400
// wide and 10 apart, cells 200 high, only the rows near the view built. Each interface draws its own
// cell around the shared preview (a button on the desktop, a touch item on the phone).
import { makeStyles, tokens } from '@fluentui/react-components';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { CardSearchResult, CardLists } from '../../../widgets/card_study/card_search_result';
import { type DropMenuOptions, showMouseDropMenu } from '../../../widgets/menu/drop_menu';
import { dropSplit } from '../../../widgets/menu/drop_menu_model';
import { PreviewFrame } from '../../../widgets/search_preview';

export const CELL_HEIGHT = 200;
export const GAP = 10;
const MAX_COLUMN_WIDTH = 400;

const useStyles = makeStyles({
  empty: {
    padding: '30px 10px',
    textAlign: 'center',
    color: tokens.colorNeutralForeground3,
    fontSize: '14px',
  },
});

/** How many columns of at most 400 pixels, 10 apart, fill `width`. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width + GAP) / (MAX_COLUMN_WIDTH + GAP)));
}

/** A card's preview: its content from the first match on, laid out 1.2× larger and scaled to fit. */
export function CardPreview(props: { vo: CardSearchResult }): ReactNode {
  return (
    <PreviewFrame
      elements={props.vo.previewElements()}
      searchText={props.vo.searchText}
      padding="20px"
      fixedTextSize
    />
  );
}

/** Where a cell stands in the grid, relative to the grid's box. */
export interface CellPlace {
  readonly top: number;
  readonly left: number;
  readonly width: number;
}

/**
 * The cards as rows of cells under the scroll element, only the rows near the view built; the
 * column count follows the grid's width (`initialWidth` until it is first measured).
 */
export const CardGrid = observer(function CardGrid(props: {
  cards: readonly CardSearchResult[];
  scrollRef: RefObject<HTMLElement | null>;
  initialWidth: number;
  className: string;
  renderCell: (vo: CardSearchResult, place: CellPlace, key: string) => ReactNode;
}): ReactNode {
  const cards = props.cards;
  const gridRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(props.initialWidth);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (grid === null) return;
    const measure = () => {
      setWidth(grid.clientWidth);
      setOffset(grid.offsetTop);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);
  const columns = gridColumns(width);
  const rowCount = Math.ceil(cards.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: () => CELL_HEIGHT + GAP,
    overscan: 3,
    scrollMargin: offset,
  });
  const cellWidth = (width - GAP * (columns - 1)) / columns;
  return (
    <div
      ref={gridRef}
      className={props.className}
      style={{ height: Math.max(0, rowCount * (CELL_HEIGHT + GAP) - GAP) }}
      data-card-grid
    >
      {virtualizer.getVirtualItems().flatMap((row) =>
        Array.from({ length: columns }, (_, col) => {
          const vo = cards[row.index * columns + col];
          if (vo === undefined) return null;
          return props.renderCell(
            vo,
            {
              top: row.start - virtualizer.options.scrollMargin,
              left: col * (cellWidth + GAP),
              width: cellWidth,
            },
            vo.card.uuid ?? `${row.index}-${col}`,
          );
        }),
      )}
    </div>
  );
});

/**
 * A card's menu at the pointer (anchored to a 4 by 4 rectangle): "编辑", a separator and "删除",
 * which deletes at once without asking; each item first closes the menu.
 */
export function showCardMenu(
  x: number,
  y: number,
  actions: { edit: () => void; remove: () => void },
  options: DropMenuOptions,
): void {
  void showMouseDropMenu(
    { left: x, top: y, right: x + 4, bottom: y + 4 },
    [
      {
        label: '编辑',
        onPress: (m) => {
          m.close();
          actions.edit();
        },
      },
      dropSplit(),
      {
        label: '删除',
        onPress: (m) => {
          m.close();
          actions.remove();
        },
      },
    ],
    options,
  );
}

/** Under the grid: that the list shown is empty (once filled), and how many cards could not be read. */
export const CardListNotes = observer(function CardListNotes(props: {
  lists: CardLists;
  tabIndex: number;
  listLoaded: boolean;
}): ReactNode {
  const styles = useStyles();
  const { lists, tabIndex } = props;
  return (
    <>
      {props.listLoaded && lists.listOf(tabIndex).length === 0 && (
        <div className={styles.empty}>
          {tabIndex === 0 ? '今天没有要学习的卡片' : tabIndex === 1 ? '没有待复习的卡片' : '没有卡片'}
        </div>
      )}
      {lists.skipped > 0 && (
        <div className={styles.empty}>有 {lists.skipped} 张卡片的内容无法读取，已略过</div>
      )}
    </>
  );
});
