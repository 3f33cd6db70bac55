// The DOM view of a code block: the tinted panel, its own selection boxes, the highlighted
// paragraph its layout rendered, and — while the caret is in the block — the copy button and, in an
// editable editor, the language box and the delete button.
import type { TextLayoutRequest } from '../../layout/layout_port';
import { type BlockView, type BlockViewContext, registerBlockView } from '../../view/block_view';
import type { DomLayout, RunSegment } from '../../view/dom_layout';
import { css, EditTheme } from '../../view/edit_theme';
import { CodeBlock, codeFontFamily, codePadding } from './code_block';
import { type CodeRunStyle, codeTheme, styleOfScopes } from './code_highlight';
import { codeLanguages, sortLanguageSuggestions } from './code_languages';
import './code_themes';

const selectionFill = css(0xff448aff, 102 / 255);
const toolWidth = 150;

function runCss(style: CodeRunStyle): string {
  let out = '';
  if (style.color !== undefined) out += `color:${style.color};`;
  if (style.italic === true) out += 'font-style:italic;';
  if (style.bold === true) out += 'font-weight:700;';
  if (style.underline === true) out += 'text-decoration:underline;';
  return out;
}

/** Renders a code block's highlighted runs in the code font; every text node is reported. */
function renderCodeRuns(owner: object, request: TextLayoutRequest, container: HTMLElement): RunSegment[] {
  const block = owner as CodeBlock;
  const doc = container.ownerDocument;
  container.style.fontFamily = codeFontFamily;
  container.style.color = css(EditTheme.of(block.laidOutDark).fontColor);
  container.style.overflowWrap = 'anywhere';
  const theme = codeTheme(block.laidOutDark);
  const segments: RunSegment[] = [];
  let offset = 0;
  for (const run of block.runs) {
    const text = doc.createTextNode(run.text);
    const style = runCss(styleOfScopes(theme, run.scopes));
    if (style === '') {
      container.appendChild(text);
    } else {
      const span = doc.createElement('span');
      span.style.cssText = style;
      span.appendChild(text);
      container.appendChild(span);
    }
    segments.push({ start: offset, node: text, length: run.text.length });
    offset += run.text.length;
  }
  if (offset !== request.text.length) {
    container.textContent = '';
    const text = doc.createTextNode(request.text);
    container.appendChild(text);
    return request.text.length === 0 ? [] : [{ start: 0, node: text, length: request.text.length }];
  }
  return segments;
}

function codeSignature(owner: object): string {
  const b = owner as CodeBlock;
  return `${b.laidOutDark}|${b.element.language}|${b.element.code}`;
}

function iconButton(doc: Document, label: string, glyph: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.textContent = glyph;
  button.className = 'vel-code-button';
  return button;
}

class CodeBlockView implements BlockView {
  readonly node: HTMLElement;
  private readonly selection: HTMLElement;
  private readonly tools: HTMLElement;
  private copyButton: HTMLButtonElement | undefined;
  private deleteButton: HTMLButtonElement | undefined;
  private languageBox: HTMLElement | undefined;
  private languageInput: HTMLInputElement | undefined;
  private suggestions: HTMLElement | undefined;
  private key = '';
  private selectionKey = '';

  constructor(
    private readonly block: CodeBlock,
    private readonly context: BlockViewContext,
  ) {
    const doc = context.document;
    this.node = doc.createElement('div');
    this.node.className = 'vel-block vel-code-block';
    this.selection = doc.createElement('div');
    this.selection.style.cssText = `position:absolute;left:${codePadding.left}px;top:${codePadding.top}px;`;
    this.tools = doc.createElement('div');
    this.tools.className = 'vel-code-tools';
    this.node.append(this.selection, this.tools);
  }

  update(): void {
    const b = this.block;
    const theme = this.context.theme;
    const key = `${b.width}|${b.height}|${theme.isDark}`;
    if (key !== this.key) {
      this.key = key;
      this.node.style.background = css(theme.codeBackgroundColor);
      this.node.style.borderRadius = '4px';
    }
    const paragraph = this.context.layout.paragraphOf(b);
    if (paragraph !== undefined && paragraph.parentNode !== this.node)
      this.node.insertBefore(paragraph, this.tools);
    if (paragraph !== undefined) {
      paragraph.style.position = 'absolute';
      paragraph.style.left = `${codePadding.left}px`;
      paragraph.style.top = `${codePadding.top}px`;
    }
    this.paintSelection();
    this.updateTools();
  }

  private paintSelection(): void {
    const boxes = this.block.ownSelectionBoxes();
    const key = boxes.map((r) => `${r.left},${r.top},${r.width},${r.height}`).join(';');
    if (key === this.selectionKey) return;
    this.selectionKey = key;
    this.selection.textContent = '';
    for (const r of boxes) {
      const el = this.context.document.createElement('div');
      el.style.cssText = `position:absolute;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;background:${selectionFill};`;
      this.selection.appendChild(el);
    }
  }

  private updateTools(): void {
    const b = this.block;
    const show = b.showsFloatControls;
    this.tools.style.display = show ? 'block' : 'none';
    if (!show) {
      this.hideSuggestions();
      return;
    }
    this.buildTools();
    const color = css(this.context.theme.fontColor, 0.8);
    for (const button of [this.copyButton, this.deleteButton])
      if (button !== undefined) button.style.color = color;
    if (this.languageInput !== undefined) {
      this.languageInput.placeholder = b.languagePlaceholder;
      if (this.languageInput.value !== b.languageText) this.languageInput.value = b.languageText;
    }
    if (this.languageBox !== undefined) this.languageBox.style.top = `${b.height + 2}px`;
  }

  /** The controls are built once, the first time the caret enters the block; read-only editors get only the copy button. */
  private buildTools(): void {
    if (this.copyButton !== undefined) return;
    const doc = this.context.document;
    const b = this.block;
    const c = b.controller;
    const row = doc.createElement('div');
    row.style.cssText = `position:absolute;right:0;top:0;width:${toolWidth}px;display:flex;justify-content:flex-end;gap:10px;padding:2px;box-sizing:border-box;`;
    const style =
      'border:none;background:transparent;padding:4px;font-size:14px;line-height:14px;cursor:pointer;border-radius:4px;';
    this.copyButton = iconButton(doc, '复制', '⧉');
    this.copyButton.style.cssText = style;
    this.copyButton.addEventListener('click', () => void this.copy());
    row.appendChild(this.copyButton);
    if (c.editable) {
      this.deleteButton = iconButton(doc, '删除', '🗑');
      this.deleteButton.style.cssText = style;
      this.deleteButton.addEventListener('click', () => this.deleteCode());
      row.appendChild(this.deleteButton);
      this.buildLanguageBox();
    }
    this.tools.appendChild(row);
  }

  private buildLanguageBox(): void {
    const doc = this.context.document;
    const b = this.block;
    const box = doc.createElement('div');
    box.style.cssText = `position:absolute;right:0;width:${toolWidth}px;z-index:2;`;
    const input = doc.createElement('input');
    input.className = 'vel-code-language';
    input.setAttribute('aria-label', '代码语言');
    input.style.cssText =
      'width:100%;box-sizing:border-box;font-size:13px;padding:3px 6px;border:1px solid rgba(128,128,128,0.5);border-radius:4px;background:inherit;color:inherit;user-select:text;';
    const list = doc.createElement('div');
    list.className = 'vel-code-suggestions';
    list.setAttribute('role', 'listbox');
    list.style.cssText =
      'display:none;max-height:200px;overflow-y:auto;background:#fff;color:#000;border:1px solid #ccc;border-radius:4px;box-shadow:0 2px 6px rgba(0,0,0,0.2);font-size:13px;';
    input.addEventListener('input', () => {
      b.languageText = input.value;
      this.chooseLanguage(input.value);
      this.showSuggestions(input.value);
    });
    input.addEventListener('focus', () => this.showSuggestions(input.value));
    input.addEventListener('blur', () => {
      // A suggestion is chosen on pointer down, before this.
      this.hideSuggestions();
      if (this.chooseable(b.languageText)) {
        b.languageText = '';
        input.value = '';
      }
    });
    input.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter') {
        const first = sortLanguageSuggestions(input.value)[0];
        if (first !== undefined) this.pick(first);
      } else if (e.key === 'Escape') {
        input.blur();
        b.controller.requestFocus();
      }
    });
    box.append(input, list);
    this.tools.appendChild(box);
    this.languageBox = box;
    this.languageInput = input;
    this.suggestions = list;
  }

  private chooseable(text: string): boolean {
    return codeLanguages().has(text);
  }

  private chooseLanguage(key: string): void {
    const c = this.block.controller as { setCodeLanguage?: (block: CodeBlock, language: string) => void };
    if (!this.chooseable(key)) return;
    if (!this.block.controller.isPlainController && typeof c.setCodeLanguage === 'function') {
      c.setCodeLanguage(this.block, key);
    } else {
      this.block.chooseLanguage(key);
    }
  }

  private pick(key: string): void {
    this.chooseLanguage(key);
    this.block.languageText = '';
    if (this.languageInput !== undefined) this.languageInput.value = '';
    this.hideSuggestions();
    this.block.controller.requestFocus();
    this.block.controller.updateWidgetState();
  }

  private showSuggestions(text: string): void {
    const list = this.suggestions;
    if (list === undefined) return;
    list.textContent = '';
    for (const key of sortLanguageSuggestions(text)) {
      const item = this.context.document.createElement('div');
      item.setAttribute('role', 'option');
      item.textContent = key;
      item.style.cssText = 'padding:3px 8px;cursor:pointer;';
      item.addEventListener('pointerenter', () => {
        item.style.background = '#e8f0fe';
      });
      item.addEventListener('pointerleave', () => {
        item.style.background = '';
      });
      item.addEventListener('pointerdown', (e) => {
        e.preventDefault();
        this.pick(key);
      });
      list.appendChild(item);
    }
    list.style.display = list.childElementCount > 0 ? 'block' : 'none';
  }

  private hideSuggestions(): void {
    if (this.suggestions !== undefined) this.suggestions.style.display = 'none';
  }

  private async copy(): Promise<void> {
    const c = this.block.controller;
    // Without a copy service nothing reaches the clipboard, so success is never claimed.
    if (c.copyService === undefined) {
      this.toast('复制失败');
      return;
    }
    try {
      await c.copyService.copyVelElements([this.block.element]);
      this.toast('复制成功');
    } catch (e) {
      console.error('code: copying failed', e);
      this.toast('复制失败');
    }
  }

  private toast(message: string): void {
    const el = this.context.document.createElement('div');
    el.setAttribute('role', 'status');
    el.textContent = message;
    el.style.cssText =
      'position:absolute;right:0;top:-30px;padding:4px 10px;border-radius:4px;background:rgba(0,0,0,0.75);color:#fff;font-size:13px;z-index:3;';
    this.node.appendChild(el);
    setTimeout(() => el.remove(), 1500);
  }

  private deleteCode(): void {
    const b = this.block;
    const c = b.controller;
    if (c.isPlainController) {
      b.deleteCode();
      return;
    }
    // The CRDT-bound controller deletes through its document tree and closes the undo step.
    const tree = (c as { tree?: { deleteCode?: () => void } }).tree;
    tree?.deleteCode?.();
    c.record();
  }

  ownsPointerTarget(target: Element): boolean {
    return this.tools.contains(target);
  }

  dispose(): void {
    this.node.remove();
  }
}

/** Makes code blocks draw and measure their highlighted code through the DOM. */
export function installCodeBlockView(layout: DomLayout): void {
  layout.registerRunRenderer(CodeBlock, renderCodeRuns, codeSignature);
  if (codeViewInstalled) return;
  codeViewInstalled = true;
  registerBlockView(CodeBlock, (block, context) => new CodeBlockView(block as CodeBlock, context));
}

let codeViewInstalled = false;
