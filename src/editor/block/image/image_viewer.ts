// The picture viewer: a window-filling popup with the first picture fitted into a dark panel,
// zoomable with the wheel, closed by its button, Escape or a click beside the panel.
import type { MultiSourceFileImage } from './multi_source_file_image';

/** Shows the pictures (the first one) over the window; resolves when the viewer has closed. */
export function showImageViewer(doc: Document, images: readonly MultiSourceFileImage[]): Promise<void> {
  return new Promise((resolve) => {
    const backdrop = doc.createElement('div');
    backdrop.className = 'vel-image-viewer';
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-label', '查看图片');
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:1000;padding:60px;box-sizing:border-box;background:rgba(0,0,0,0.4);';
    const panel = doc.createElement('div');
    panel.style.cssText =
      'position:relative;width:100%;height:100%;background:#000;border-radius:10px;overflow:hidden;box-shadow:0 0 10px rgba(0,0,0,0.5);display:flex;align-items:center;justify-content:center;';
    const img = doc.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.style.cssText =
      'max-width:100%;max-height:100%;object-fit:contain;transform-origin:center;transition:transform 80ms;';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'vel-image-viewer-close';
    close.setAttribute('aria-label', '关闭');
    close.textContent = '✕';
    close.style.cssText =
      'position:absolute;right:0;top:0;padding:10px;font-size:24px;line-height:24px;border:none;background:transparent;color:#fff;opacity:0.4;cursor:pointer;';
    close.addEventListener('pointerenter', () => {
      close.style.opacity = '1';
    });
    close.addEventListener('pointerleave', () => {
      close.style.opacity = '0.4';
    });
    panel.append(img, close);
    backdrop.appendChild(panel);

    // The zoom lives in this closure, so each opening starts again at the fitted size.
    let scale = 1;
    panel.addEventListener(
      'wheel',
      (e) => {
        // Cancelling the wheel keeps the page behind from scrolling; it works only because the
        // listener is registered with passive set to false.
        e.preventDefault();
        // Only the sign of deltaY counts, not its size: two steps in from 1 give 1.21, and a step
        // out at 1 stays at 1, the fitted size.
        scale = Math.min(Math.max(scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1), 1), 8);
        img.style.transform = `scale(${scale})`;
      },
      { passive: false },
    );

    const first = images[0];
    // The popup doesn't wait for the load. With no pictures, or after a failed load, it still
    // opens with an empty panel and closes as usual.
    if (first !== undefined) {
      first.load().then(
        (url) => {
          img.src = url;
        },
        (e: unknown) => console.error(e),
      );
    }

    let done = false;
    const finish = () => {
      // Several closing routes lead here, so the flag lets the cleanup run once.
      if (done) return;
      done = true;
      // The capture flag must match the one used when adding, or the listener would stay and go on
      // swallowing Escape after closing.
      doc.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Listening in the capture phase on the document takes Escape before handlers deeper in the
      // page see it.
      e.stopPropagation();
      e.preventDefault();
      finish();
    };
    close.addEventListener('click', finish);
    backdrop.addEventListener('pointerdown', (e) => {
      if (e.target === backdrop) finish();
    });
    doc.addEventListener('keydown', onKey, true);
    doc.body.appendChild(backdrop);
  });
}
