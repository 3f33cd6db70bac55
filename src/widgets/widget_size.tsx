// Measures a React element off-screen; the editor sizes its TeX formulas with it.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Size } from './popup_layout';

/**
 * The size `node` takes when laid out centred and loosely constrained in a view of `size`: never
 * larger than the view. The element is rendered to static markup (no effects run), so this works
 * synchronously from anywhere, also while React renders or runs effects.
 */
export function calcWidgetSize(node: ReactNode, size: Size): Size {
  const started = performance.now();
  const view = document.createElement('div');
  Object.assign(view.style, {
    position: 'fixed',
    left: '-100000px',
    top: '0',
    width: `${size.width}px`,
    height: `${size.height}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    visibility: 'hidden',
    pointerEvents: 'none',
    overflow: 'hidden',
    contain: 'strict',
  });
  const boundary = document.createElement('div');
  Object.assign(boundary.style, { maxWidth: '100%', maxHeight: '100%', direction: 'ltr', flex: 'none' });
  view.appendChild(boundary);
  document.body.appendChild(view);
  try {
    boundary.innerHTML = renderToStaticMarkup(node);
    const rect = boundary.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  } finally {
    view.remove();
    console.log(`calc widget size use time:${Math.floor(performance.now() - started)}ms`);
  }
}
