// The highlighter package's atom-one themes, read as text by the bundler and installed once.
import darkCss from 'highlight.js/styles/atom-one-dark.css?raw';
import lightCss from 'highlight.js/styles/atom-one-light.css?raw';
import { setCodeThemes } from './code_highlight';

setCodeThemes(lightCss, darkCss);
