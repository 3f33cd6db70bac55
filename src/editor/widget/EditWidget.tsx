// The React face of the editor: a box that hosts one EditView. React renders only the box; the
// blocks inside are owned by the view.
import { type CSSProperties, useEffect, useRef } from 'react';
import type { EditController } from '../edit_controller';
import { domPartsOf } from './dom_editor';
import { EditView } from './edit_view';

export interface EditWidgetProps {
  readonly controller: EditController;
  readonly dark?: boolean;
  readonly style?: CSSProperties;
  /** Receives the view once mounted (and undefined when it goes). */
  readonly onView?: (view: EditView | undefined) => void;
}

/** Shows `controller` filling its box; swapping the controller detaches the old one and attaches the new one. */
export function EditWidget({ controller, dark = false, style, onView }: EditWidgetProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditView | undefined>(undefined);
  // Read at mount through refs: a new theme or callback must not remount the editor.
  const darkRef = useRef(dark);
  darkRef.current = dark;
  const onViewRef = useRef(onView);
  onViewRef.current = onView;
  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    const { layout, scroll } = domPartsOf(controller);
    const v = new EditView(controller, layout, scroll, el, { dark: darkRef.current });
    view.current = v;
    onViewRef.current?.(v);
    return () => {
      onViewRef.current?.(undefined);
      v.dispose();
      view.current = undefined;
    };
  }, [controller]);
  useEffect(() => {
    view.current?.setDark(dark);
  }, [dark]);
  return <div ref={host} style={{ position: 'relative', width: '100%', height: '100%', ...style }} />;
}
