// The style of an area that drags the window, for the bars and empty places of the desktop shell.
import type { CSSProperties } from 'react';

/** An area the window can be dragged by, where a window frame exists (an installed app window). */
export const WINDOW_DRAG_STYLE = { WebkitAppRegion: 'drag' } as unknown as CSSProperties;
