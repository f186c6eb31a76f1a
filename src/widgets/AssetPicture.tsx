/** A picture shipped with the app, in the modern encodings and the PNG every engine takes. */
export interface AssetPicture {
  avif: string;
  webp: string;
  png: string;
}

/** The engine takes the first encoding it decodes, as a <picture> element would. */
export function AssetImage({ picture, className }: { picture: AssetPicture; className?: string }) {
  return (
    <picture>
      <source type="image/avif" srcSet={picture.avif} />
      <source type="image/webp" srcSet={picture.webp} />
      <img className={className} src={picture.png} alt="" draggable={false} />
    </picture>
  );
}

let typedImageSet: boolean | undefined;

/**
 * A CSS background of the picture: an image-set with types where the engine reads one (it fetches
 * only the first encoding it decodes), the PNG alone where it does not.
 */
export function backgroundOf(picture: AssetPicture): string {
  const modern = `image-set(url("${picture.avif}") type("image/avif"), url("${picture.webp}") type("image/webp"), url("${picture.png}") type("image/png"))`;
  typedImageSet ??= typeof CSS !== "undefined" && CSS.supports("background-image", modern);
  return typedImageSet ? modern : `url("${picture.png}")`;
}

/** Fetches and decodes the encoding the engine would choose, ahead of the screen that shows it. */
export function preloadPicture(picture: AssetPicture): Promise<void> {
  const element = document.createElement("picture");
  const img = document.createElement("img");
  for (const [type, url] of [
    ["image/avif", picture.avif],
    ["image/webp", picture.webp],
  ] as const) {
    const source = document.createElement("source");
    source.type = type;
    source.srcset = url;
    element.append(source);
  }
  element.append(img);
  img.src = picture.png;
  return img.decode();
}
