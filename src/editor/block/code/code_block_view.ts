// The DOM view of a code block: the tinted panel, its own selection boxes, the highlighted
// paragraph its layout rendered, and — while the caret is in the block — the copy button and, in an
// editable editor, the language box and the delete button.
import type { TextLayoutRequest } from '../../layout/layout_port';
import { type BlockView, type BlockViewContext, registerBlockView } from '../../view/block_view';
import type { DomLayout, RunSegment } from '../../view/dom_layout';
import { css, EditTheme } from '../../view/edit_theme';
import { CodeBlock, codeFontFamily, codePadding } from './code_block';
import { type CodeRunStyle, codeTheme, styleOfScopes } from './code_highlight';
import { codeHighlighter } from './code_highlighter';
import { isCodeLanguage } from './code_language_keys';
import { CodeToolsRoot } from './code_tools';

const selectionFill = css(0xff448aff, 102 / 255);
const toolWidth = 150;

/**
 * An empty result means the run has no style of its own, and `renderCodeRuns` then leaves out the
 * span. The declarations use fixed values except for the colour, which comes straight from the
 * theme.
 */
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
  // The cast holds because this renderer is registered for `CodeBlock` only. The block's `layout`
  // sets `laidOutDark` and `runs` before it asks for the text layout, so both are current here.
  const block = owner as CodeBlock;
  const doc = container.ownerDocument;
  container.style.fontFamily = codeFontFamily;
  container.style.color = css(EditTheme.of(block.laidOutDark).fontColor);
  // Lets a long token without spaces break inside the line instead of running past the panel's
  // width.
  container.style.overflowWrap = 'anywhere';
  const theme = codeTheme(block.laidOutDark);
  const segments: RunSegment[] = [];
  // Counts the characters placed so far. Runs "let" and " x" give segments starting at 0 and 3,
  // and the count ends at 5, the length of "let x".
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
  // Segments map text offsets to DOM nodes, so runs that don't add up to the requested text would
  // put carets in the wrong place. The coloured nodes are then thrown away and the text is drawn
  // as one plain node.
  if (offset !== request.text.length) {
    container.textContent = '';
    const text = doc.createTextNode(request.text);
    container.appendChild(text);
    return request.text.length === 0 ? [] : [{ start: 0, node: text, length: request.text.length }];
  }
  return segments;
}

/**
 * Names everything besides the request that decides how the code is drawn: theme, highlighter,
 * language and the code itself. A new input to `renderCodeRuns` that changes its output belongs
 * here too.
 */
function codeSignature(owner: object): string {
  const b = owner as CodeBlock;
  // The same code draws plain before the highlighter arrives and coloured after.
  const coloured = codeHighlighter.current() !== undefined;
  return `${b.laidOutDark}|${coloured}|${b.element.language}|${b.element.code}`;
}

/**
 * Keeps one block's DOM in step with it. `update` may run often, so each part remembers a key of
 * what it last drew and skips the work when nothing differs.
 */
class CodeBlockView implements BlockView {
  readonly node: HTMLElement;
  private readonly selection: HTMLElement;
  private readonly tools: HTMLElement;
  private toolsRoot: CodeToolsRoot | undefined;
  private key = '';
  /**
   * Empty also stands for "no boxes", which matches the empty selection layer at the start.
   */
  private selectionKey = '';
  private toolsKey = '';

  constructor(
    private readonly block: CodeBlock,
    private readonly context: BlockViewContext,
  ) {
    const doc = context.document;
    this.node = doc.createElement('div');
    this.node.className = 'vel-block vel-code-block';
    this.selection = doc.createElement('div');
    // The layer starts at the text's origin, so boxes given in text coordinates need no further
    // shift.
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
    // Goes after the selection layer and before the tools, so the selection is painted beneath the
    // text and the controls above it. A paragraph already in place is not moved.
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
    // Returns before the root is created, so a block the caret never enters pays nothing for its
    // controls. Once created, the root stays mounted while hidden and its key stays valid.
    if (!show) return;
    this.toolsRoot ??= new CodeToolsRoot(this.tools);
    const c = b.controller;
    const shown = {
      editable: c.editable,
      dark: this.context.theme.isDark,
      languageTop: b.height + 2,
      width: toolWidth,
      languagePlaceholder: b.languagePlaceholder,
      languageText: b.languageText,
    };
    // A key in the code changes nothing the controls show: rendering them again would cost the
    // React pass of the whole tool bar on every key.
    const toolsKey = JSON.stringify(shown);
    // The callbacks are not part of the key. They read the block when they are called, so those of
    // an earlier render keep working after a skipped one.
    if (toolsKey === this.toolsKey) return;
    this.toolsKey = toolsKey;
    this.toolsRoot.render({
      ...shown,
      copy: () => void this.copy(),
      delete: () => this.deleteCode(),
      type: (text) => {
        // Stored even when it is no language yet, so a half-typed filter is kept. The language is
        // applied as soon as the text equals a key: typing "javascript" sets "java" at the fourth
        // letter.
        this.block.languageText = text;
        this.chooseLanguage(text);
      },
      pick: (key) => this.pick(key),
      leave: () => this.block.controller.requestFocus(),
    });
  }

  private chooseable(text: string): boolean {
    return isCodeLanguage(text);
  }

  private chooseLanguage(key: string): void {
    // The method is optional on the controller, so it is looked for at run time. A plain
    // controller, or one without it, has the block change its own element instead.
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
    // Clearing the filter lets the placeholder show the chosen key. It comes before the state
    // update, so the controls are refreshed with the empty text.
    this.block.languageText = '';
    this.block.controller.requestFocus();
    this.block.controller.updateWidgetState();
  }

  /**
   * Copies the whole block whatever is selected. Failures are caught and shown here, which is why
   * the caller can drop the promise.
   */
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

  /**
   * Each message is its own element with its own timer, so a second one does not cut the first
   * short. The timer still works after `dispose`, as it only removes the message from a detached
   * node.
   */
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
      // The block records this step itself, so the plain path returns before the `record` below.
      b.deleteCode();
      return;
    }
    // The CRDT-bound controller deletes through its document tree and closes the undo step.
    const tree = (c as { tree?: { deleteCode?: () => void } }).tree;
    tree?.deleteCode?.();
    c.record();
  }

  /**
   * True for the controls and anything nested in them, false for the code text and the panel.
   */
  ownsPointerTarget(target: Element): boolean {
    return this.tools.contains(target);
  }

  dispose(): void {
    this.toolsRoot?.dispose();
    this.toolsRoot = undefined;
    // A later `update` would create a fresh, empty root; with the old key kept, it would skip
    // rendering into it.
    this.toolsKey = '';
    this.node.remove();
  }
}

/** Makes code blocks draw and measure their highlighted code through the DOM. */
export function installCodeBlockView(layout: DomLayout): void {
  // Runs for each layout passed in, as the renderer belongs to that layout. The view registration
  // below is shared by the module and happens once.
  layout.registerRunRenderer(CodeBlock, renderCodeRuns, codeSignature);
  if (codeViewInstalled) return;
  codeViewInstalled = true;
  registerBlockView(CodeBlock, (block, context) => new CodeBlockView(block as CodeBlock, context));
}

/**
 * Declared below the function that uses it, so `installCodeBlockView` must not be called before
 * this module has finished evaluating.
 */
let codeViewInstalled = false;
