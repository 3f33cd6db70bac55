// Lets the screens around an editor follow a touch-handle drag: each `SelectDragListener` above the
// editor is called, nearest first, when a handle is pressed and when it is let go.
import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';

const Listeners = createContext<readonly (() => void)[]>([]);

/** Calls `onChange` whenever a selection handle inside it is pressed or released. */
export function SelectDragListener(props: { onChange: () => void; children: ReactNode }) {
  const parent = useContext(Listeners);
  const callback = useRef(props.onChange);
  callback.current = props.onChange;
  const chain = useMemo(() => [() => callback.current(), ...parent], [parent]);
  return <Listeners.Provider value={chain}>{props.children}</Listeners.Provider>;
}

/** `emitChange` of the view it is used in: calls every enclosing listener, nearest first. */
export function useSelectDragEmitter(): () => void {
  const chain = useContext(Listeners);
  return () => {
    for (const listener of chain) listener();
  };
}
