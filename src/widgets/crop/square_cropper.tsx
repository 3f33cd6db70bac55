// The app's own square cropper: the picked image under a square window that the user drags and
// zooms; "确定" encodes the window's part of the image.
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  makeStyles,
  Slider,
  Spinner,
  Text,
  tokens,
} from '@fluentui/react-components';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { mountDialog } from '../../commons/widget/dialog_root';
import { type DecodedImage, decodeImage, encodeSquare } from '../../platform/canvas_image';
import type { PickedFile } from '../../platform/pickers';
import {
  type CropState,
  initialCrop,
  MAX_ZOOM,
  outputSize,
  panBy,
  sourceSquare,
  zoomOf,
  zoomTo,
} from './crop_geometry';

/** The crop window's side: 280 pixels, less on very narrow screens. */
function windowSize(): number {
  // A 375-pixel-wide page gives 300 - 48 = 252; the result stays between 160 and 280 whatever the
  // width.
  return Math.max(160, Math.min(280, Math.floor(window.innerWidth * 0.8) - 48));
}

/**
 * `touchAction: 'none'` stops the browser from taking a touch drag as a scroll, which would cancel
 * the pointer. The image's origin must stay '0 0', since the offsets in `CropState` are measured
 * from its top-left corner. The image and the guide ignore the pointer so that events land on the
 * window itself, whose `overflow` also cuts off the guide's huge shadow.
 */
const useStyles = makeStyles({
  surface: { width: 'fit-content', maxWidth: '92vw' },
  content: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' },
  window: {
    position: 'relative',
    overflow: 'hidden',
    touchAction: 'none',
    cursor: 'grab',
    backgroundColor: tokens.colorNeutralBackground3,
    borderRadius: tokens.borderRadiusMedium,
    userSelect: 'none',
  },
  image: {
    position: 'absolute',
    left: 0,
    top: 0,
    transformOrigin: '0 0',
    pointerEvents: 'none',
    maxWidth: 'none',
  },
  // The avatar is shown as a circle: darken what falls outside it.
  guide: {
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.45)',
    outline: '2px solid rgba(255, 255, 255, 0.9)',
    pointerEvents: 'none',
  },
  slider: { width: '100%' },
  centre: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  error: { color: tokens.colorPaletteRedForeground1, maxWidth: '280px', textAlign: 'center' },
});

/** Positions of the zoom slider between no zoom and the largest. */
const SLIDER_STEPS = 1000;

/**
 * Decodes the file, then keeps the picture's position in a `CropState` that drags, the wheel and
 * the slider replace through the geometry functions. Confirming turns that state into a square of
 * image pixels and encodes it.
 */
function CropDialog(props: {
  file: PickedFile;
  open: boolean;
  /**
   * Receives the encoded bytes, or null when the user gives up.
   */
  onClose: (bytes: Uint8Array | null) => void;
}): ReactNode {
  const styles = useStyles();
  // Measured once, on the first render: the state's `viewport` is built from it, so a later page
  // resize must not change it.
  const [size] = useState(windowSize);
  const [image, setImage] = useState<DecodedImage | null>(null);
  // Null until the image is decoded; the spinner shows and confirming is disabled until then.
  const [state, setState] = useState<CropState | null>(null);
  const [error, setError] = useState<string | null>(null);
  // True while encoding, when the cancel button and dismissal are blocked. Success leaves it set,
  // as the dialog is closing.
  const [busy, setBusy] = useState(false);
  // The dragging pointer and its last position, in a ref because changing it needs no new render.
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);

  useEffect(() => {
    let live = true;
    let decoded: DecodedImage | null = null;
    decodeImage(props.file.bytes, props.file.type).then(
      (img) => {
        decoded = img;
        // The cleanup ran before decoding finished and found nothing to close, so the late image
        // is released here.
        if (!live) return img.close();
        setImage(img);
        setState(initialCrop(img.width, img.height, size));
      },
      (e) => live && setError(e instanceof Error ? e.message : String(e)),
    );
    // Releases an image that was already decoded when the file changes or the dialog unmounts.
    return () => {
      live = false;
      decoded?.close();
    };
  }, [props.file, size]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming to the window even when the pointer leaves it during a drag.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // The stored position advances with each move, so `panBy` gets only the step since the last
    // one. `d` still holds the earlier position when the updater runs.
    drag.current = { id: d.id, x: e.clientX, y: e.clientY };
    setState((s) => (s ? panBy(s, e.clientX - d.x, e.clientY - d.y) : s));
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  const onWheel = (e: React.WheelEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // The exponential makes equal turns cancel out: a `deltaY` of -100 multiplies the zoom by
    // about 1.22, and +100 by about 0.82. The pointer's place relative to the window is the
    // anchor, so the point under it stays put where the clamping allows.
    const factor = Math.exp(-e.deltaY / 500);
    setState((s) => (s ? zoomTo(s, zoomOf(s) * factor, e.clientX - rect.left, e.clientY - rect.top) : s));
  };

  const confirm = async () => {
    if (!image || !state) return;
    setBusy(true);
    try {
      const square = sourceSquare(state);
      props.onClose(await encodeSquare(image, square, outputSize(square.size)));
    } catch (e) {
      // A failure enables cancelling again, while the error replaces the crop window and keeps
      // confirming disabled.
      setBusy(false);
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  // The image is laid out at its own pixel size and only the transform moves and scales it,
  // matching the geometry's window pixels per image pixel. The slider maps zoom 1 to `MAX_ZOOM`
  // evenly onto its steps: zoom 2.5 is (1.5 / 3) × 1000 = 500, and `onChange` reverses this.
  return (
    <Dialog
      open={props.open}
      modalType="modal"
      onOpenChange={(_, data) => !data.open && !busy && props.onClose(null)}
    >
      <DialogSurface className={styles.surface} data-dialog="square-cropper">
        <DialogBody>
          <DialogTitle>裁剪头像</DialogTitle>
          <DialogContent className={styles.content}>
            {error ? (
              <Text className={styles.error} role="alert">
                无法读取这张图片：{error}
              </Text>
            ) : (
              <div
                className={styles.window}
                style={{ width: size, height: size }}
                data-crop-window
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                onPointerCancel={onPointerUp}
                onWheel={onWheel}
              >
                {image && state ? (
                  <>
                    <img
                      className={styles.image}
                      src={image.url}
                      alt="待裁剪的图片"
                      draggable={false}
                      style={{
                        width: image.width,
                        height: image.height,
                        transform: `translate(${state.offsetX}px, ${state.offsetY}px) scale(${state.scale})`,
                      }}
                    />
                    <div className={styles.guide} />
                  </>
                ) : (
                  <div className={styles.centre} style={{ height: size }}>
                    <Spinner size="small" />
                  </div>
                )}
              </div>
            )}
            {state && !error && (
              <Slider
                className={styles.slider}
                aria-label="缩放"
                // Whole slider steps over a fine range and no \`step\`: a fractional step makes the
                // control draw a tick per step, which covers the track.
                min={0}
                max={SLIDER_STEPS}
                value={Math.round(((zoomOf(state) - 1) / (MAX_ZOOM - 1)) * SLIDER_STEPS)}
                onChange={(_, data) =>
                  setState((s) => (s ? zoomTo(s, 1 + (data.value / SLIDER_STEPS) * (MAX_ZOOM - 1)) : s))
                }
              />
            )}
          </DialogContent>
          <DialogActions>
            <Button appearance="outline" disabled={busy} onClick={() => props.onClose(null)}>
              取消
            </Button>
            <Button
              appearance="primary"
              disabled={!state || busy || error !== null}
              onClick={() => void confirm()}
            >
              确定
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Shows the square cropper over the page for a picked image; resolves with the cropped square as
 * JPEG bytes (at most 512 pixels on a side), or null when the user cancels.
 */
export function showSquareCropDialog(file: PickedFile): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    // The first close decides the result. If a back action closes the dialog during encoding, the
    // promise gives null and the bytes that arrive later are dropped.
    let settled = false;
    const close = (bytes: Uint8Array | null) => {
      if (settled) return;
      settled = true;
      // The caller gets the result only after the dialog's own closing has finished. `close` can
      // name `dialog` ahead of its declaration because it runs only on later user actions.
      void dialog.close().then(() => resolve(bytes));
    };
    const dialog = mountDialog((open) => <CropDialog file={file} open={open} onClose={close} />, {
      onBack: () => close(null),
    });
  });
}
