import type { VelElement } from '../../../editor/element/vel_element';
import { escapeHtmlAttribute } from './html_escape';

/** The head of every clipboard HTML document; the body carries the copy id that keys the copy cache. */
export function clipboardHtmlHead(copyId: string): string {
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8"></meta></head>' +
    `<body copyid='${escapeHtmlAttribute(copyId)}'>`
  );
}

/** Clipboard content: the HTML part and the plain-text part of one copy. */
export interface ClipboardContent {
  html: string;
  text: string;
}

/**
 * Clipboard content for copied elements or a whole note: each element's HTML and its text, each
 * followed by a line break.
 */
export function elementsClipboardContent(copyId: string, elements: readonly VelElement[]): ClipboardContent {
  let html = `${clipboardHtmlHead(copyId)}\n`;
  let text = '';
  for (const element of elements) {
    html += `${element.getHtml()}\n`;
    text += `${element.getText()}\n`;
  }
  html += '</body>\n';
  return { html, text };
}

/**
 * Clipboard content for the editor's selection, given as the selected part of the first block, every
 * whole block between, and the selected part of the last block (one element for a selection inside
 * one block). No line breaks in the HTML; the text parts are joined by line breaks.
 */
export function selectionClipboardContent(copyId: string, parts: readonly VelElement[]): ClipboardContent {
  let html = clipboardHtmlHead(copyId);
  for (const part of parts) html += part.getHtml();
  html += '</body></html>';
  return { html, text: parts.map((part) => part.getText()).join('\n') };
}
