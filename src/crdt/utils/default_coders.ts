/** The process-wide default coder factories; the application switches all three to V2 at start-up. */
import type { Decoder } from '../coding/decoding';
import {
  type AbstractDSDecoder,
  type AbstractUpdateDecoder,
  type AbstractUpdateEncoder,
  DSDecoderV1,
  DSDecoderV2,
  UpdateDecoderV1,
  UpdateDecoderV2,
  UpdateEncoderV1,
  UpdateEncoderV2,
} from '../coding/update_coders';

export const defaultCoders: {
  DefaultUpdateEncoder: () => AbstractUpdateEncoder;
  DefaultUpdateDecoder: (decoder: Decoder) => AbstractUpdateDecoder;
  DefaultDSDecoder: (decoder: Decoder) => AbstractDSDecoder;
} = {
  DefaultUpdateEncoder: UpdateEncoderV1.create,
  DefaultUpdateDecoder: UpdateDecoderV1.create,
  DefaultDSDecoder: DSDecoderV1.create,
};

/** Makes every later default encoding and decoding use format V2 (what the system stores and sends). */
export const setDefaultCodersToV2 = (): void => {
  defaultCoders.DefaultUpdateEncoder = UpdateEncoderV2.create;
  defaultCoders.DefaultUpdateDecoder = UpdateDecoderV2.create;
  defaultCoders.DefaultDSDecoder = DSDecoderV2.create;
};

/** Back to the initial V1 defaults (tests). */
export const setDefaultCodersToV1 = (): void => {
  defaultCoders.DefaultUpdateEncoder = UpdateEncoderV1.create;
  defaultCoders.DefaultUpdateDecoder = UpdateDecoderV1.create;
  defaultCoders.DefaultDSDecoder = DSDecoderV1.create;
};
