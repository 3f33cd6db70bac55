// The read-only preview of a today card: up to six blocks from the hit, laid out 1.2 times larger
// than the card's space and scaled down to fit, taking no pointer input. It shows the hit's built
// preview at once when there is one and reads the note only when its content changed.
import type { ReactNode } from 'react';
import type { WinTodaySearchResultVO } from '../../../service/today/win_today_search_result_vo';
import { PreviewFrame, usePreviewElements } from '../../../widgets/search_preview';

/** The preview of one hit; `onMissing` runs when the hit's note turns out to have no content. */
export function TodayPreview(props: {
  hit: WinTodaySearchResultVO;
  onMissing?: () => void;
  /** While the list scrolls, the first read waits a frame: a card that flies past reads nothing. */
  deferRead?: boolean;
}): ReactNode {
  const { hit, onMissing } = props;
  // Read once, when the card mounts: a card that mounts while the list scrolls defers its read.
  const elements = usePreviewElements(hit, props.deferRead ?? false, onMissing, 'today preview');
  return (
    <PreviewFrame
      elements={elements}
      searchText={hit.searchText}
      padding="10px"
      fixedTextSize
      data={{ 'data-today-preview': 'true' }}
    />
  );
}
