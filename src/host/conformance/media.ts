/*
 * Makes a large picture, stores it through the file service, has the media service compress it and
 * decodes the result to check format, size and proportions. It needs `OffscreenCanvas` and
 * `createImageBitmap`, so it cannot run where these are absent.
 */
import { check, suite } from './suite';

const BASE = '_downloads/conformance/media/';
/** The size above which the chat sends a picture compressed. */
const LARGE_PICTURE_BYTES = 204_800;

/** A noisy PNG that does not compress well, far above the large-picture size. */
async function noisyPicture(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const pixels = ctx.createImageData(width, height);
  // A fixed start value for the xorshift steps below, so each run draws the same noise. It must
  // not be zero, since shifts and XOR would then give zero for ever.
  let x = 2463534242;
  for (let i = 0; i < pixels.data.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Each fourth byte is the alpha value, kept at 255 so the picture is opaque; the other three
    // take the low 8 bits of the noise.
    pixels.data[i] = i % 4 === 3 ? 255 : x & 0xff;
  }
  ctx.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function startsAsJpeg(blob: Blob): Promise<boolean> {
  const b = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
  // A JPEG opens with these three bytes; a shorter blob gives undefined here and so false.
  return b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/** Runs on hosts with a real picture encoder (the web host); the memory host has none. */
export const mediaSuite = suite('media', [
  {
    name: 'compresses a large picture into a smaller JPEG of the asked width; a missing source rejects not-found',
    async run({ host }) {
      const { files, media } = host;
      const src = `${BASE}large.png`;
      const dst = `${BASE}large.jpg`;
      const picture = await noisyPicture(1200, 900);
      check.ok(picture.size > LARGE_PICTURE_BYTES, `a picture above ${LARGE_PICTURE_BYTES} bytes (${picture.size})`);
      await files.write(src, picture);
      const { size } = await media.compressImage({ src, dst, quality: 60, width: 600 });
      const written = await files.read(dst);
      check.equal(written.size, size, 'reported size is the written size');
      check.ok(size > 0 && size < picture.size, `smaller than the source (${size} < ${picture.size})`);
      check.ok(await startsAsJpeg(written), 'a JPEG');
      const decoded = await createImageBitmap(written);
      // The height follows from the width: 900 × 600 / 1200 = 450.
      check.equal([decoded.width, decoded.height], [600, 450], 'scaled to the width, keeping the proportions');
      decoded.close();
      const same = await media.compressImage({ src, dst: `${BASE}full.jpg`, quality: 60 });
      const full = await createImageBitmap(await files.read(`${BASE}full.jpg`));
      check.equal([full.width, full.height], [1200, 900], 'without a width, the size of the source');
      full.close();
      check.ok(same.size > size, 'the full-size copy is larger than the scaled one');
      for (const p of [src, dst, `${BASE}full.jpg`]) await files.remove(p);
      await check.rejects(media.compressImage({ src: `${BASE}none.png`, dst, quality: 60 }), 'not-found', 'missing');
    },
  },
]);
