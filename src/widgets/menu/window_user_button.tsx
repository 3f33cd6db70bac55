// The back button in the title bars of the desktop import and export windows.
import { ArrowLeftRegular } from '@fluentui/react-icons';
import { useState } from 'react';
import { windowButtonBackground } from './toggle_state';

/** A 32 x 32 (at least) back arrow over a faint hover and press background. */
export function WindowUserButton(props: { onPressed: () => void }) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-label="返回"
      style={{
        minWidth: 32,
        minHeight: 32,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        padding: 0,
        color: 'inherit',
        fontSize: 'inherit',
        background: windowButtonBackground(hovered, pressed),
      }}
      onPointerEnter={() => setHovered(true)}
      onPointerMove={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={props.onPressed}
    >
      <ArrowLeftRegular />
    </button>
  );
}
