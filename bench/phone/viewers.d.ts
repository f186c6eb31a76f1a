// The document viewer as it is and as it was, given to the bench page by the build's aliases.
declare module "@viewer/*" {
  export const PdfViewer: (props: { document: unknown }) => import("react").ReactNode;
}
declare module "@viewer-load" {
  export function loadPdf(url: string): Promise<{ destroy(): Promise<void> }>;
}
