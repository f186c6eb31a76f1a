import { usePlatform } from "../../app/PlatformContext.ts";
import { AppBar } from "../../platform/ui/AppBar.tsx";

export interface ParticularImageProps {
  catId: string;
  catName: string;
  kind: string;
  firstImage: string | undefined;
}

/** The pictures of one festival or category. */
export function ParticularImage({ catId, catName, kind, firstImage }: ParticularImageProps) {
  const { navigator } = usePlatform();
  return (
    <div
      data-testid="particular-image"
      data-cat-id={catId}
      data-kind={kind}
      data-first-image={firstImage ?? ""}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <AppBar title={catName} onBack={() => navigator.pop()} />
    </div>
  );
}
