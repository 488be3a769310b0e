import sharp, { type Metadata } from 'sharp';
import { unprocessable } from './errors.ts';
import { runForRequest, Semaphore, type WaitLimits } from './semaphore.ts';

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Pictures are shown small; a larger one only costs the phones that draw it. */
export const MAX_PICTURE_SIDE = 4096;

const startsWith = (bytes: Buffer, signature: number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

/**
 * The picture's format from its first bytes. The part's declared content type and file name are
 * the client's word only, so they decide nothing.
 */
export function detectImage(bytes: Buffer): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (
    startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  )
    return 'gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'webp';
  return null;
}

const FORMATS: Record<ImageKind, string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' };

export const NOT_A_PICTURE = 'The file must be a JPEG, PNG, WebP or GIF picture.';
export const DAMAGED = 'The picture could not be read: the file is damaged or incomplete.';
export const TOO_LARGE = `The picture may be at most ${MAX_PICTURE_SIDE.toLocaleString('en-US')} pixels wide and high.`;

export const DECODING_CONCURRENCY = 2;
// A decoded picture of the largest allowed size takes 64 MB; two at a time bound the memory. One
// line for the whole process, as that memory and the thread pool are the process's.
export const decoding = new Semaphore(DECODING_CONCURRENCY);

/**
 * Uploads that may wait for their picture to be decoded beside the ones running
 * (`DECODE_QUEUE_LENGTH`). The largest picture takes about 0.4 s on a development machine, so the
 * last of them still starts within a few seconds; each waiting upload holds its file on disk.
 */
export const DEFAULT_DECODE_QUEUE = 20;

/**
 * Decodes the picture in `input` whole and writes a fresh copy of it to `output`, in the same
 * format, upright, without any of its metadata (a phone's photo carries where it was taken).
 * The size is read from the header first, so a file that declares a huge picture is refused
 * before anything is decoded. Refuses what is not a whole picture with a 422, and an upload that
 * cannot wait for its turn within `limits` with a 503.
 */
export async function reencodePicture(
  input: string,
  output: string,
  kind: ImageKind,
  limits?: WaitLimits,
): Promise<void> {
  await runForRequest(
    decoding,
    async () => {
      const options = {
        // Warnings (a stray byte after the end) are tolerated; a cut or broken picture is not.
        failOn: 'error',
        limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE,
        // The first frame of an animation is the picture.
        pages: 1,
      } as const;
      let header: Metadata;
      try {
        // Only the header is read here; the pixel bound is applied to the decoding below.
        header = await sharp(input, { ...options, limitInputPixels: false }).metadata();
      } catch {
        throw unprocessable(DAMAGED, 'file');
      }
      if (header.format !== FORMATS[kind]) throw unprocessable(NOT_A_PICTURE, 'file');
      const width = header.width ?? 0;
      const height = header.pageHeight ?? header.height ?? 0;
      if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) throw unprocessable(TOO_LARGE, 'file');
      if (width < 1 || height < 1) throw unprocessable(DAMAGED, 'file');
      const upright = sharp(input, options).rotate();
      const encoded =
        kind === 'jpg'
          ? upright.jpeg({ quality: 85 })
          : kind === 'png'
            ? upright.png()
            : kind === 'webp'
              ? upright.webp({ quality: 85 })
              : upright.gif();
      try {
        await encoded.toFile(output);
      } catch {
        throw unprocessable(DAMAGED, 'file');
      }
    },
    limits,
  );
}
