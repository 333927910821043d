/** Quality of the JPEG the gallery picker hands on (the platform's 85). */
export const JPEG_QUALITY = 0.85;

/**
 * Longest side of a re-encoded photo. 1600 px keeps a 12-megapixel phone photo at roughly
 * 250–450 KB, which uploads in seconds on a weak mobile link and still shows a gauge or
 * a nameplate legibly.
 */
export const MAX_IMAGE_SIDE = 1600;

const JPEG_TYPE = 'image/jpeg';

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels; called once the image is no longer needed. */
  close(): void;
}

/** The browser facilities re-encoding needs, apart so tests can stand in for them. */
export interface ImageCodec {
  /** Rejects when the browser cannot decode the file. */
  decode(file: Blob): Promise<DecodedImage>;
  /** Resolves with what the encoder produced (any type), or null when it produced nothing. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob | null>;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Scales a size down so its longest side is at most `maxSide`; never scales up. */
export function fitWithin(width: number, height: number, maxSide: number): Size {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** "IMG_1.PNG" → "IMG_1.jpg"; JPEG names and empty names stay as they are. */
export function jpegName(name: string): string {
  if (name === '' || /\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * Re-encodes a picked image as JPEG within the size cap. Gives the original file back
 * whenever the result would not be a better upload: the image cannot be decoded or
 * encoded, the encoder answered with another type, or an already small JPEG would only
 * grow.
 */
export async function reencodeAsJpeg(file: File, codec: ImageCodec): Promise<File> {
  let image: DecodedImage;
  try {
    image = await codec.decode(file);
  } catch {
    return file;
  }
  try {
    if (image.width < 1 || image.height < 1) return file;
    const target = fitWithin(image.width, image.height, MAX_IMAGE_SIDE);
    const blob = await codec.encodeJpeg(image, target.width, target.height, JPEG_QUALITY);
    if (blob === null || blob.type !== JPEG_TYPE) return file;
    const resized = target.width !== image.width || target.height !== image.height;
    if (!resized && file.type === JPEG_TYPE && blob.size >= file.size) return file;
    return new File([blob], jpegName(file.name), { type: JPEG_TYPE, lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    image.close();
  }
}

/** The canvas codec of browsers: createImageBitmap (or an <img>) in, canvas JPEG out. */
export function createCanvasCodec(doc: Document): ImageCodec {
  return {
    decode: (file) => decodeImage(doc, file),
    encodeJpeg: (image, width, height, quality) => {
      if (!(image instanceof SourceImage)) return Promise.resolve(null);
      return encodeOnCanvas(doc, image.source, width, height, quality);
    },
  };
}

class SourceImage implements DecodedImage {
  constructor(
    readonly source: CanvasImageSource,
    readonly width: number,
    readonly height: number,
    private readonly release: () => void,
  ) {}
  close(): void {
    this.release();
  }
}

async function decodeImage(doc: Document, file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    // 'from-image' turns the photo upright by its EXIF orientation; older engines reject
    // the option (their enum lacked it), so try again without options before the <img> path.
    for (const options of [{ imageOrientation: 'from-image' } as ImageBitmapOptions, undefined]) {
      try {
        const bitmap = await createImageBitmap(file, options);
        return new SourceImage(bitmap, bitmap.width, bitmap.height, () => bitmap.close());
      } catch {
        // next way
      }
    }
  }
  return decodeWithImgElement(doc, file);
}

async function decodeWithImgElement(doc: Document, file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  const img = doc.createElement('img');
  try {
    img.src = url;
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return new SourceImage(img, img.naturalWidth, img.naturalHeight, () => URL.revokeObjectURL(url));
}

// JPEG has no alpha: transparent pixels would turn black without a white ground.
const CANVAS_GROUND = '#ffffff';

function encodeOnCanvas(
  doc: Document,
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return Promise.resolve(null);
  context.fillStyle = CANVAS_GROUND;
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve) => {
    canvas.toBlob(
      (blob) => {
        // Mobile Safari caps total canvas memory; give the pixels back at once.
        canvas.width = 0;
        canvas.height = 0;
        resolve(blob);
      },
      JPEG_TYPE,
      quality,
    );
  });
}
