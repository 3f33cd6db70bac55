import { createContext } from 'react';
import { type BuildContext, EMPTY_BUILD_CONTEXT } from './build_context';

/** React context carrying the current `BuildContext`; providers extend the one above them. */
export const BuildContextReact = createContext<BuildContext>(EMPTY_BUILD_CONTEXT);
