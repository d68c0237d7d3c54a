/*
 * What the sign-up and settings screens share in choosing a profile picture.
 */

/**
 * The choice buttons of a picture sheet. The sheet numbers its buttons in
 * the order of `labels`; `order[i]` is the button index of `actions[i]`.
 * Every choice closes the sheet.
 */
export function sheetChoices(
  labels: readonly string[],
  actions: ReadonlyArray<() => unknown>,
  order: readonly number[],
): Array<{ text: string; handler: () => boolean }> {
  return labels.map((text, index) => ({
    text,
    handler: () => {
      actions[order.indexOf(index)]?.();
      return true;
    },
  }));
}

/**
 * Loads a picture text into an image; `failed` hears of a picture that
 * cannot load. With `anonymous` the image is fetched without credentials,
 * so a picture from another site does not taint the surface it is redrawn on.
 */
export function loadImage(
  imageData: string,
  callback: (image: HTMLImageElement) => void,
  failed?: (error: unknown) => void,
  anonymous = false,
): void {
  let image: HTMLImageElement | null = new Image();
  if (anonymous) image.crossOrigin = 'anonymous';
  image.onload = () => {
    const loaded = image!;
    image = null;
    callback(loaded);
  };
  image.onerror = (error) => {
    image = null;
    failed?.(error);
  };
  image.src = imageData;
}
