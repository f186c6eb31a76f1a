/*
 * Shows the privacy or terms PDF chosen by the type, with a spinner in its place until the state
 * holds a document and the viewer component is available.
 */
import privacyPdf from "../../assets/privacy.pdf?url";
import termsPdf from "../../assets/terms.pdf?url";
import { loadedViewer, loadPdf } from "../../widgets/pdf/loadPdf.ts";
import { usePlatform } from "../../shared/PlatformContext.ts";
import { useScreenState } from "../../shared/useScreenState.ts";
import styles from "./pdfvieww.module.css";
import { pdfviewwState } from "./pdfviewwState.ts";

const assets = { privacy: privacyPdf, terms: termsPdf };

const spinner = (
  <div className={styles.centre}>
    <span className={styles.spinner} role="progressbar" aria-label="Loading" />
  </div>
);

/** A shipped document, full screen; the platform's back action leaves it. */
function PdfViewwScreen({ type }: { type: string }) {
  const { log } = usePlatform();
  const state = useScreenState(
    () => new pdfviewwState(type, { loadPdf, assets, logError: (line) => log.error(line) }),
  );
  // Looked up on each render, so the render triggered by the document's arrival can pick up the
  // viewer.
  const PdfViewer = loadedViewer();
  return (
    <div className={styles.screen} data-testid="pdf-viewer" data-document={type}>
      {state.document && PdfViewer ? <PdfViewer document={state.document} /> : spinner}
    </div>
  );
}

/**
 * JSX reads a lowercase tag as an HTML element, so an importer needs a capitalised alias or
 * createElement to render this.
 */
export { PdfViewwScreen as pdfvieww };
