/** A file of the host's picture cache opened by an image element (header read, not yet decoded), for decoding at a chosen size. */
export function openImageFile(file: string, timeout?: { ms: number; message: string }): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    const timer = timeout && setTimeout(() => reject(new Error(timeout.message)), timeout.ms);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimeout(timer);
      reject(new Error('Failed to load resource image'));
    };
    image.src = file;
  });
}
