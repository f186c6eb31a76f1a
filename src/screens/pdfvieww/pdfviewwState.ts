import type { PdfDocument } from "../../widgets/pdf/loadPdf.ts";
import { describeError } from "../../platform/basics/debugConsole.ts";
import { ScreenState } from "../../shared/ScreenState.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";

export interface DocumentAssets {
  privacy: string;
  terms: string;
}

/** Only the exact text "privacy" picks the privacy policy; anything else shows the terms. */
export function documentAsset(type: string, assets: DocumentAssets): string {
  return type === "privacy" ? assets.privacy : assets.terms;
}

/** Loads one of the shipped documents; until it has, and for good if it cannot, the screen spins. */
export class pdfviewwState extends ScreenState {
  loading = true;
  document: PdfDocument | undefined;

  constructor(
    readonly type: string,
    private readonly deps: {
      loadPdf: (url: string) => Promise<PdfDocument>;
      assets: DocumentAssets;
      logError: (line: string) => void;
    },
  ) {
    super();
  }

  protected override start(): void {
    fireAndForget(this.loadDocument(), "loadDocument");
  }

  protected override stop(): void {
    if (this.document) fireAndForget(this.document.destroy(), "destroy");
  }

  async loadDocument(): Promise<void> {
    let loaded: PdfDocument;
    try {
      loaded = await this.deps.loadPdf(documentAsset(this.type, this.deps.assets));
    } catch (error) {
      this.deps.logError(`error: ${describeError(error)}`);
      return;
    }
    if (this.disposed) {
      fireAndForget(loaded.destroy(), "destroy");
      return;
    }
    this.document = loaded;
    this.loading = false;
    this.notify();
  }
}
