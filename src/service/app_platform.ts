import type { BrightnessSource } from '../platform/brightness';

/**
 * The platform facilities the services run on, handed to the registry at creation: the browser's in
 * the app, Node's in tests.
 */
export interface AppPlatform {
  /** Directory (in the file layer's paths) that holds all of the app's files; no trailing "/". */
  readonly documentsDir: string;
  readonly brightness: BrightnessSource;
}
