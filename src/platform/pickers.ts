// Choosing files from the device and cropping a picked image to a square. The browser asks through a
// hidden `<input type=file>`; the cropper is the app's own screen, handed in by the start-up code so
// that this layer stays free of the interface. Tests script both answers.

/** A file the user picked: its plain name, its media type when known, and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** Image picking and square cropping. Each call resolves to null when the user cancels. */
export interface Pickers {
  /** One image from the device's gallery (the file chooser in a browser). */
  pickImage(): Promise<PickedFile | null>;
  /** The picked image cropped to a square, as encoded image bytes (JPEG), or null when cancelled. */
  cropSquare(image: PickedFile): Promise<Uint8Array | null>;
}

/** Shows the cropping screen for an image and resolves with the cropped bytes or null. */
export type SquareCropper = (image: PickedFile) => Promise<Uint8Array | null>;

/**
 * The browser's pickers. `pickImage` opens the file chooser of a detached `<input type=file>`; a
 * closed chooser (the "cancel" event, or focus coming back without a file) gives null.
 */
export class BrowserPickers implements Pickers {
  constructor(private readonly cropper: SquareCropper) {}

  pickImage(): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/png,image/jpeg,image/gif,image/webp';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) return resolve(null);
        file
          .arrayBuffer()
          .then(
            (buffer) => resolve({ name: file.name, type: file.type, bytes: new Uint8Array(buffer) }),
            reject,
          );
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }

  cropSquare(image: PickedFile): Promise<Uint8Array | null> {
    return this.cropper(image);
  }
}

/** One scripted answer of the cropper: the bytes to give back, or null for a cancelled crop. */
export type ScriptedCrop = Uint8Array | null | ((image: PickedFile) => Uint8Array | null);

/**
 * Pickers for tests: each call takes the next queued answer and records what it was asked. A call
 * with nothing queued is misuse, so a test never waits on a chooser nobody answers.
 */
export class ScriptedPickers implements Pickers {
  private readonly picks: Array<PickedFile | null> = [];
  private readonly crops: ScriptedCrop[] = [];
  /** The images handed to `cropSquare`, in order. */
  readonly cropped: PickedFile[] = [];
  pickCount = 0;

  /** Queues the answer of the next `pickImage` (null: cancelled). */
  queuePick(file: PickedFile | null): this {
    this.picks.push(file);
    return this;
  }

  /** Queues the answer of the next `cropSquare`. */
  queueCrop(answer: ScriptedCrop): this {
    this.crops.push(answer);
    return this;
  }

  async pickImage(): Promise<PickedFile | null> {
    this.pickCount++;
    if (this.picks.length === 0) throw new Error('ScriptedPickers.pickImage: no answer queued');
    return this.picks.shift() ?? null;
  }

  async cropSquare(image: PickedFile): Promise<Uint8Array | null> {
    this.cropped.push(image);
    if (this.crops.length === 0) throw new Error('ScriptedPickers.cropSquare: no answer queued');
    const answer = this.crops.shift()!;
    return typeof answer === 'function' ? answer(image) : answer;
  }
}

/**
 * Several images from the device in one choice (the file chooser in multi-select mode), in the order
 * the chooser gives them; an empty list when the user cancels.
 */
export function pickImageFiles(): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/png,image/jpeg,image/gif,image/webp';
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      Promise.all(
        files.map(async (file) => ({
          name: file.name,
          type: file.type,
          bytes: new Uint8Array(await file.arrayBuffer()),
        })),
      ).then(resolve, reject);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}
