// Bringing a paragraph node up to a fresh render while keeping every node that did not change. The
// browser keeps the shaping of an unchanged text node and of the untouched parts of an edited one,
// so a key in a long paragraph lays out the few words around it instead of the whole text again.
import { floorIndex } from './dom_text_layout';
import type { RunSegment } from './paragraph_measure';

type TextSegment = RunSegment & { readonly node: Text };

/** A wrapper of a render and its copy in the boxes being built. */
export interface WrapperCopy {
  readonly from: Node;
  readonly copy: Node;
}

/**
 * Where a leaf of `root` goes among copies of its wrappers inside `box`: `open` holds the wrappers
 * copied last, outermost first; those the leaf shares with the leaf before are reused, the rest are
 * copied (and `open` follows), so consecutive runs of one wrapper stay in one copy of it.
 */
export function copyWrappers(leaf: Node, root: Node, box: Node, open: WrapperCopy[]): Node {
  const chain: Node[] = [];
  for (let w = leaf.parentNode; w !== null && w !== root; w = w.parentNode) chain.unshift(w);
  let depth = 0;
  while (depth < open.length && depth < chain.length && open[depth]!.from === chain[depth]) depth++;
  open.length = depth;
  let parent: Node = depth === 0 ? box : open[depth - 1]!.copy;
  for (let d = depth; d < chain.length; d++) {
    const copy = chain[d]!.cloneNode(false);
    parent.appendChild(copy);
    open.push({ from: chain[d]!, copy });
    parent = copy;
  }
  return parent;
}

/** How many characters `a` and `b` share at their beginning and, in what is left, at their end. */
export function commonEnds(a: string, b: string): [head: number, tail: number] {
  const max = Math.min(a.length, b.length);
  // Whole chunks first: comparing strings is native, a loop over characters is not.
  const chunk = 512;
  let head = 0;
  while (head + chunk <= max && a.slice(head, head + chunk) === b.slice(head, head + chunk)) head += chunk;
  while (head < max && a.charCodeAt(head) === b.charCodeAt(head)) head++;
  const m = a.length;
  const n = b.length;
  let tail = 0;
  while (
    tail + chunk <= max - head &&
    a.slice(m - tail - chunk, m - tail) === b.slice(n - tail - chunk, n - tail)
  )
    tail += chunk;
  while (tail < max - head && a.charCodeAt(m - 1 - tail) === b.charCodeAt(n - 1 - tail)) tail++;
  return [head, tail];
}

/**
 * Splits the text runs of a render at line feeds, so that every run holds at most one line feed, as
 * its last character. A split node is replaced by its pieces; the answer covers the same positions.
 */
export function splitAtLineFeeds(segments: RunSegment[]): RunSegment[] {
  let out: RunSegment[] | undefined;
  for (let k = 0; k < segments.length; k++) {
    const seg = segments[k]!;
    const node = seg.node;
    const feed = node instanceof HTMLElement ? -1 : node.data.indexOf('\n');
    if (feed < 0 || feed === seg.length - 1) {
      out?.push(seg);
      continue;
    }
    out ??= segments.slice(0, k);
    // New nodes from slices: splitting the node again and again would copy its rest each time.
    const text = node as Text;
    const data = text.data;
    const doc = text.ownerDocument;
    let from = 0;
    for (let at = feed; from < data.length; at = data.indexOf('\n', from)) {
      const to = at < 0 ? data.length : at + 1;
      const piece = doc.createTextNode(data.slice(from, to));
      text.parentNode!.insertBefore(piece, text);
      out.push({ start: seg.start + from, node: piece, length: to - from });
      from = to;
    }
    text.remove();
  }
  return out ?? segments;
}

/** An empty box for a line of a paragraph (or a stretch of a long one). */
export function newPieceBox(doc: Document): HTMLElement {
  const piece = doc.createElement('div');
  // Laid out on its own like a block, but read as inline text: the page's text (a screen reader,
  // innerText) sees each line feed once, not once more for a block's edge.
  piece.style.cssText = 'display:inline-block;width:100%;vertical-align:top;';
  return piece;
}

/**
 * Has `box` painted on its own: a change inside it has the browser paint it again, not the whole
 * paragraph. A glyph reaching past its edge stays visible within the margin.
 */
export function paintsAlone(box: HTMLElement): void {
  box.style.contain = 'paint';
  box.style.setProperty('overflow-clip-margin', '8px');
}

/** How many line boxes a group holds in a paragraph of many of them. */
export const LINE_GROUP = 32;

const GROUP_CLASS = 'vel-lines';
/** The groups made here: asked for each run of a paragraph at every measuring, faster than its class. */
const lineGroups = new WeakSet<Node>();

/** Whether `node` is a group of line boxes (see `groupLineBoxes`). */
export function isLineGroup(node: Node | null): node is HTMLElement {
  return node !== null && lineGroups.has(node);
}

/**
 * Gathers the line boxes of `container` (its children) in groups of `LINE_GROUP` when it holds
 * more than twice that. A change to one line then has the browser place the lines of its group
 * and the groups, not every line of the paragraph again.
 */
export function groupLineBoxes(container: HTMLElement): void {
  const boxes = Array.from(container.children) as HTMLElement[];
  if (boxes.length <= 2 * LINE_GROUP) return;
  const doc = container.ownerDocument;
  const groups: HTMLElement[] = [];
  for (let k = 0; k < boxes.length; k += LINE_GROUP) {
    const group = newPieceBox(doc);
    group.className = GROUP_CLASS;
    paintsAlone(group);
    lineGroups.add(group);
    group.append(...boxes.slice(k, k + LINE_GROUP));
    groups.push(group);
  }
  container.replaceChildren(...groups);
}

/** The line boxes of a paragraph in order, inside their groups or not. */
export function lineBoxesOf(p: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const child of Array.from(p.children) as HTMLElement[]) {
    if (isLineGroup(child)) out.push(...(Array.from(child.children) as HTMLElement[]));
    else out.push(child);
  }
  return out;
}

/** Whether `p` holds exactly the line boxes `pieces`, in order, and nothing else. */
export function holdsLineBoxes(p: HTMLElement, pieces: readonly HTMLElement[]): boolean {
  let count = 0;
  for (let child = p.firstChild; child !== null; child = child.nextSibling)
    count += isLineGroup(child) ? child.childNodes.length : 1;
  if (count !== pieces.length || pieces.length === 0) return false;
  const first = isLineGroup(p.firstChild) ? p.firstChild.firstChild : p.firstChild;
  const last = isLineGroup(p.lastChild) ? p.lastChild.lastChild : p.lastChild;
  return first === pieces[0] && last === pieces[pieces.length - 1];
}

/** Takes a line box out of its paragraph, and its group when that is left empty. */
export function removeLineBox(box: HTMLElement): void {
  const group = box.parentNode;
  box.remove();
  if (isLineGroup(group) && group.firstChild === null) group.remove();
}

/** Puts `box` before the line box `next`, in its group; at the end, after `prev`, when there is no next. */
export function placeLineBox(
  p: HTMLElement,
  box: HTMLElement,
  next: HTMLElement | null,
  prev: HTMLElement | null,
): void {
  if (next !== null) next.parentNode!.insertBefore(box, next);
  else if (prev !== null) prev.parentNode!.insertBefore(box, prev.nextSibling);
  else p.appendChild(box);
}

/** The box of its line that holds `node` (a child of `p` or of a group of lines in it), or undefined outside one. */
export function pieceOf(node: Node, p: HTMLElement): HTMLElement | undefined {
  let at: Node = node;
  while (at.parentNode !== null && at.parentNode !== p && !isLineGroup(at.parentNode)) at = at.parentNode;
  return at.parentNode !== null && at instanceof HTMLElement && at.tagName === 'DIV' && !isLineGroup(at)
    ? at
    : undefined;
}

/**
 * New boxes holding the text over each range, copied from the text runs `segments` in `p` (a
 * paragraph or a render) with their wrappers; answers the boxes and their segments.
 */
export function boxesOf(
  p: HTMLElement,
  segments: readonly RunSegment[],
  ranges: ReadonlyArray<readonly [number, number]>,
): { boxes: HTMLElement[]; segments: RunSegment[] } {
  const doc = p.ownerDocument;
  const boxes: HTMLElement[] = [];
  const out: RunSegment[] = [];
  for (const [from, to] of ranges) {
    const box = newPieceBox(doc);
    paintsAlone(box);
    const open: WrapperCopy[] = [];
    let k = floorIndex(segments.length, from, (i) => segments[i]!.start);
    for (; k < segments.length && segments[k]!.start < to; k++) {
      const seg = segments[k] as TextSegment;
      const a = Math.max(seg.start, from);
      const b = Math.min(seg.start + seg.length, to);
      if (b <= a) continue;
      const leaf = doc.createTextNode(seg.node.data.slice(a - seg.start, b - seg.start));
      copyWrappers(seg.node, pieceOf(seg.node, p) ?? p, box, open).appendChild(leaf);
      out.push({ start: a, node: leaf, length: b - a });
    }
    boxes.push(box);
  }
  return { boxes, segments: out };
}

/**
 * Moves the content of a render whose text holds line feeds into one box per hard line (a run
 * ends with its line feed, see `splitAtLineFeeds`); styled wrappers that cross a line feed are
 * repeated on each line. Hard lines break on their own, so the layout is the same, but the browser
 * lays out again only the lines whose nodes changed. `leaves` are the nodes that hold positions.
 */
export function intoLinePieces(container: HTMLElement, leaves: ReadonlySet<Node>): void {
  const doc = container.ownerDocument;
  const pieces: HTMLElement[] = [];
  let piece: HTMLElement | undefined;
  // The wrappers repeated in the current piece: originals and their copies, outermost first.
  const open: WrapperCopy[] = [];
  const place = (leaf: Node) => {
    if (piece === undefined) {
      piece = newPieceBox(doc);
      pieces.push(piece);
      open.length = 0;
    }
    copyWrappers(leaf, container, piece, open).appendChild(leaf);
    if (leaf instanceof Text && leaf.data.endsWith('\n')) piece = undefined;
  };
  const walk = (node: Node) => {
    for (let child = node.firstChild; child !== null; ) {
      const next = child.nextSibling;
      if (leaves.has(child) || child instanceof Text) place(child);
      else walk(child);
      child = next;
    }
  };
  walk(container);
  container.textContent = '';
  for (const p of pieces) container.appendChild(p);
}

/**
 * Makes `live` hold what `fresh` holds: equal nodes at either end are kept, one changed text node is
 * edited in place (only its changed middle), one changed element with the same attributes is
 * patched inside; the rest moves over from `fresh`. Answers the segments pointing at the nodes that
 * now stand in `live`; `touched` hears of each child of `live` that was edited or added.
 */
export function patchParagraph(
  live: HTMLElement,
  fresh: HTMLElement,
  segments: RunSegment[],
  touched?: (child: Node) => void,
): RunSegment[] {
  const kept = new Map<Node, Node>();
  patchChildren(live, fresh, kept, touched);
  if (kept.size === 0) return segments;
  return segments.map((s) => {
    const node = kept.get(s.node);
    return node === undefined ? s : { start: s.start, node: node as Text | HTMLElement, length: s.length };
  });
}

function patchChildren(
  live: Node,
  fresh: Node,
  kept: Map<Node, Node>,
  touched?: (child: Node) => void,
): void {
  const old = Array.from(live.childNodes);
  const now = Array.from(fresh.childNodes);
  const max = Math.min(old.length, now.length);
  let i = 0;
  while (i < max && same(old[i]!, now[i]!, kept)) i++;
  let j = 0;
  while (j < max - i && same(old[old.length - 1 - j]!, now[now.length - 1 - j]!, kept)) j++;
  const gone = old.slice(i, old.length - j);
  const added = now.slice(i, now.length - j);
  const before = j === 0 ? null : old[old.length - j]!;
  // What follows a changed stretch may have moved: it counts as touched too.
  if ((gone.length > 0 || added.length > 0) && before !== null) touched?.(before);
  if (gone.length === 1 && added.length === 1 && patchOne(gone[0]!, added[0]!, kept)) {
    touched?.(gone[0]!);
    return;
  }
  for (const n of gone) live.removeChild(n);
  for (const n of added) {
    live.insertBefore(n, before);
    touched?.(n);
  }
}

function same(a: Node, b: Node, kept: Map<Node, Node>): boolean {
  if (a instanceof Text && b instanceof Text) {
    if (a.data !== b.data) return false;
    kept.set(b, a);
    return true;
  }
  if (a instanceof Element && b instanceof Element && a.isEqualNode(b)) {
    keepTree(a, b, kept);
    return true;
  }
  return false;
}

function keepTree(a: Node, b: Node, kept: Map<Node, Node>): void {
  kept.set(b, a);
  for (let x = a.firstChild, y = b.firstChild; x !== null && y !== null; x = x.nextSibling, y = y.nextSibling)
    keepTree(x, y, kept);
}

function patchOne(a: Node, b: Node, kept: Map<Node, Node>): boolean {
  if (a instanceof Text && b instanceof Text) {
    editText(a, b.data);
    kept.set(b, a);
    return true;
  }
  if (!(a instanceof Element) || !(b instanceof Element) || !sameAttributes(a, b)) return false;
  patchChildren(a, b, kept);
  kept.set(b, a);
  return true;
}

function sameAttributes(a: Element, b: Element): boolean {
  if (a.tagName !== b.tagName || a.attributes.length !== b.attributes.length) return false;
  for (const attr of Array.from(a.attributes)) if (b.getAttribute(attr.name) !== attr.value) return false;
  return true;
}

/** Replaces only the characters between the common beginning and end of the two texts. */
function editText(node: Text, to: string): void {
  const from = node.data;
  if (from === to) return;
  const [head, tail] = commonEnds(from, to);
  node.replaceData(head, from.length - head - tail, to.slice(head, to.length - tail));
}
