// The worker that converts a large Markdown file into a note's state away from the page's thread.
import { setDefaultCodersToV2 } from '../../../crdt';
import { serveMarkdownConversion, type WorkerScope } from './markdown_worker_protocol';

// The same coders as the page: every document the app writes uses format V2.
setDefaultCodersToV2();
serveMarkdownConversion(self as unknown as WorkerScope);
