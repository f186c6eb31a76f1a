import { createContext, useContext } from "react";
import type { PictureLoad } from "./imageLoader.ts";

/**
 * What every network picture is given by the composition root: where its bytes come from and the
 * colour of its waiting ring. A screen may wrap `load` (held behind the popup, shared by address),
 * never replace it with a loader of its own.
 */
export interface Pictures {
  load: PictureLoad;
  /** `#rgb` or `#rrggbb`. */
  ringColour: string;
}

export const PicturesContext = createContext<Pictures | undefined>(undefined);

export function usePictures(): Pictures {
  const pictures = useContext(PicturesContext);
  if (!pictures) throw new Error("a network picture outside the app's PicturesContext");
  return pictures;
}
