import { useEffect, useRef } from "react";
import type { CaptureController, CaptureLayer } from "../../platform/poster/capture.ts";
import type { Frames } from "../../pojo/Frames.ts";
import { FramePager } from "./FramePager.tsx";
import styles from "./ParticularImage.module.css";

/**
 * The preview square (`placeholder`): empty until frames are known, then one page per frame with the
 * selected picture beneath it. It is also what the capture controller captures.
 */
export function PreviewSquare({
  frames,
  selectedImage,
  capture,
}: {
  frames: readonly Frames.Data[] | undefined;
  selectedImage: string | undefined;
  capture: CaptureController;
}) {
  const squareRef = useRef<HTMLDivElement>(null);
  const layersRef = useRef<() => readonly CaptureLayer[]>(() => []);

  useEffect(() => {
    capture.attach({
      // The laid-out width, whatever transform a screen transition applies.
      side: () => (squareRef.current ? parseFloat(getComputedStyle(squareRef.current).width) : 0),
      layers: () => layersRef.current(),
    });
    return () => capture.attach(undefined);
  }, [capture]);

  return (
    <div ref={squareRef} className={styles.square} data-testid="preview-square">
      {frames && frames.length > 0 && (
        <FramePager frames={frames} selectedImage={selectedImage} layersRef={layersRef} />
      )}
    </div>
  );
}
