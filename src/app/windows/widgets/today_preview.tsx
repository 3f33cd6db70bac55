// The read-only preview of a today card: up to six blocks from the hit, laid out 1.2 times larger
// than the card's space and scaled down to fit, taking no pointer input. It shows the hit's built
// preview at once when there is one and reads the note only when its content changed.
import { makeStyles } from '@fluentui/react-components';
import { type ReactNode, useEffect, useState } from 'react';
import type { VelElement } from '../../../editor/element/vel_element';
import type { WinTodaySearchResultVO } from '../../../service/today/win_today_search_result_vo';
import { PREVIEW_OVERSIZE, ReadOnlyElements } from '../../../widgets/search_preview';

const useStyles = makeStyles({
  frame: { position: 'relative', overflow: 'hidden', width: '100%', height: '100%', pointerEvents: 'none' },
  content: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: `${PREVIEW_OVERSIZE * 100}%`,
    height: `${PREVIEW_OVERSIZE * 100}%`,
    transform: `scale(${1 / PREVIEW_OVERSIZE})`,
    transformOrigin: 'top left',
    boxSizing: 'border-box',
    padding: '10px',
    overflow: 'hidden',
    userSelect: 'none',
    color: 'var(--vel-foreground-color)',
    fontSize: '16px',
    lineHeight: 1.5,
  },
});

/** The preview of one hit; `onMissing` runs when the hit's note turns out to have no content. */
export function TodayPreview(props: {
  hit: WinTodaySearchResultVO;
  onMissing?: () => void;
  /** While the list scrolls, the first read waits a frame: a card that flies past reads nothing. */
  deferRead?: boolean;
}): ReactNode {
  const styles = useStyles();
  const { hit, onMissing } = props;
  // Read once, when the card mounts: a card that mounts while the list scrolls defers its read.
  const [deferRead] = useState(props.deferRead ?? false);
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
        .catch((e) => console.error('today preview: reading the note failed', e));
    };
    const first = deferRead ? requestAnimationFrame(read) : null;
    if (first === null) read();
    hit.addListener(read);
    return () => {
      live = false;
      if (first !== null) cancelAnimationFrame(first);
      hit.removeListener(read);
    };
  }, [hit, onMissing, deferRead]);
  return (
    <div className={styles.frame} data-today-preview>
      <div className={styles.content}>
        <ReadOnlyElements elements={elements} searchText={hit.searchText} />
      </div>
    </div>
  );
}
