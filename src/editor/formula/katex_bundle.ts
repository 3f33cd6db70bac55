// The formula renderer with its style sheet, as one piece: the sheet arrives with the code, so a
// formula is never measured in KaTeX's boxes without their styles.
import katex from 'katex';
import 'katex/dist/katex.min.css';

export { katex };
