/*
 * Checks which document a type selects and how the loading state behaves on success, on failure
 * and when the screen is left early. A fake loadPdf hands its promise's resolve and reject to the
 * test, which thereby decides when loading ends.
 */
import { describe, expect, it, vi } from "vitest";
import type { PdfDocument } from "../../widgets/pdf/loadPdf.ts";
import { documentAsset, pdfviewwState } from "./pdfviewwState.ts";

const assets = { privacy: "/assets/privacy.pdf", terms: "/assets/terms.pdf" };

// The match is exact: a capital letter, an empty text or a trailing space all lead to the terms.
it.each([
  { type: "privacy", asset: assets.privacy },
  { type: "Privacy", asset: assets.terms },
  { type: "", asset: assets.terms },
  { type: "tnc", asset: assets.terms },
  { type: "privacy ", asset: assets.terms },
])("the document type $type shows $asset", ({ type, asset }) => {
  expect(documentAsset(type, assets)).toBe(asset);
});

describe("loading a document", () => {
  function viewer(type: string) {
    // Filled in only when loadPdf is called, which happens on attach; viewer() therefore returns a
    // getter, since the value itself would still be undefined.
    let settle!: { resolve: (doc: PdfDocument) => void; reject: (error: Error) => void };
    const loadPdf = vi.fn(
      () => new Promise<PdfDocument>((resolve, reject) => (settle = { resolve, reject })),
    );
    const logError = vi.fn();
    const state = new pdfviewwState(type, { loadPdf, assets, logError });
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    const doc = { numPages: 3, destroy: vi.fn(async () => {}) } as unknown as PdfDocument;
    return { state, loadPdf, rebuilds, doc, logError, settle: () => settle };
  }

  it("spins until the document is there, then shows it once; leaving discards it", async () => {
    const { state, loadPdf, rebuilds, doc, settle } = viewer("privacy");
    state.attach();
    expect(loadPdf.mock.calls).toEqual([[assets.privacy]]);
    expect(state.loading).toBe(true);

    settle().resolve(doc);
    // The single rebuild shows that document and loading change together, with one notification
    // for both.
    await vi.waitFor(() => expect(rebuilds).toHaveBeenCalledTimes(1));
    expect(state).toMatchObject({ loading: false, document: doc });

    state.dispose();
    expect(doc.destroy).toHaveBeenCalledTimes(1);
  });

  it("keeps spinning when the asset cannot be loaded, and says why on the console", async () => {
    const { state, rebuilds, logError, settle } = viewer("tnc");
    state.attach();
    settle().reject(new Error("Missing PDF"));
    // Nothing visible changes on failure, so there is no event to wait for; a zero timeout lets
    // the rejection run through first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state).toMatchObject({ loading: true, document: undefined });
    expect(rebuilds).not.toHaveBeenCalled();
    expect(logError.mock.calls).toEqual([["error: Missing PDF"]]);
  });

  it("drops a document that arrives after the screen was left", async () => {
    const { state, rebuilds, doc, settle } = viewer("tnc");
    state.attach();
    state.dispose();
    settle().resolve(doc);
    // On dispose there was no document yet for stop() to destroy, so loadDocument has to destroy
    // the late one itself, or it would stay open.
    await vi.waitFor(() => expect(doc.destroy).toHaveBeenCalledTimes(1));
    expect(state.document).toBeUndefined();
    expect(rebuilds).not.toHaveBeenCalled();
  });
});
