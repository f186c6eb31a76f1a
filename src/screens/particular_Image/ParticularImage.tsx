/*
 * Draws the screen where a picture is chosen, seen under a frame, and downloaded or shared. The
 * component creates a state object from the platform's services; plain functions then turn that
 * state into the app bar, preview, tags and picture grid. Taps go back to the state, whose new
 * values decide what is drawn next: for tags and pictures, a missing answer leaves the section
 * out, while an empty one shows a notice.
 */
import downloadPng from "../../assets/images/download.png";
import sharePng from "../../assets/images/share.png";
import { showToast, titleStyle } from "../../shared/constants.ts";
import { usePlatform } from "../../shared/PlatformContext.ts";
import { NetworkImage } from "../../platform/pictures/NetworkImage.tsx";
import { AppBar, AppBarAction } from "../../widgets/AppBar.tsx";
import { InkRipple, useInkRipple } from "../../widgets/InkRipple.tsx";
import type { Tags } from "../../pojo/Tags.ts";
import { useScreenState } from "../../shared/useScreenState.ts";
import { PreviewSquare } from "./PreviewSquare.tsx";
import styles from "./ParticularImage.module.css";
import { ParticularImageState, type ParticularImageArgs } from "./ParticularImageState.ts";
import { posterFileName } from "./posterFileName.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";

/** The pictures of one festival or category, the poster preview, and its download and share. */
export function ParticularImage(args: ParticularImageArgs) {
  const platform = usePlatform();
  const state = useScreenState(
    () =>
      new ParticularImageState(args, {
        preferences: platform.preferences,
        post: platform.post,
        toast: showToast,
        log: (line) => platform.log.log(line),
        logError: (line) => platform.log.error(line),
        downloads: platform.downloads,
        shareImage: platform.shareImage,
        newCaptureController: platform.newCaptureController,
        posterFileName,
      }),
  );
  // A plain call, not a component: build and the functions it calls use no hooks, and what they
  // draw belongs to this component's own render.
  return build(state, () => platform.navigator.pop());
}

/**
 * Download is offered once the state holds a path; until then, or where no folder can be had,
 * Loading stays in its place. Share does not wait for the path.
 */
function build(state: ParticularImageState, back: () => void) {
  return (
    <div
      className={styles.screen}
      data-testid="particular-image"
      data-cat-id={state.args.catId}
      data-kind={state.args.kind}
      data-first-image={state.args.firstImage ?? ""}
    >
      <AppBar
        title={state.args.catName}
        onBack={back}
        actions={
          <>
            {state.path === undefined ? (
              <span className={styles.loading}>Loading</span>
            ) : (
              <AppBarAction label="Download" onClick={() => fireAndForget(state.download(), "download")}>
                <TintedPicture src={downloadPng} />
              </AppBarAction>
            )}
            <AppBarAction label="Share" onClick={() => fireAndForget(state.share(), "share")}>
              <TintedPicture src={sharePng} />
            </AppBarAction>
          </>
        }
      />
      <div className={styles.body}>
        <div className={styles.previewBand}>{placeholder(state)}</div>
        {tagsRow(state)}
        <div className={styles.gridBand} data-testid="picture-grid">
          {productList(state)}
        </div>
      </div>
    </div>
  );
}

/**
 * The preview is drawn from the first render on, with frames still undefined, unlike the two
 * sections below, which wait for their answer.
 */
function placeholder(state: ParticularImageState) {
  return (
    <PreviewSquare
      frames={state.frames?.data}
      selectedImage={state.selectedImage}
      capture={state.captureController}
    />
  );
}

function tagsRow(state: ParticularImageState) {
  if (!state.tags) return null;
  // An answer without data counts as an empty list and shows the notice.
  const list = state.tags.data ?? [];
  if (list.length === 0) {
    return (
      <div className={styles.noTags} style={titleStyle}>
        No Tags Available
      </div>
    );
  }
  return (
    <div className={styles.tags} role="toolbar" aria-label="Tags">
      {list.map((tag, index) => (
        <TagButton key={index} tag={tag} index={index} onTap={() => state.tapTag(tag)} />
      ))}
    </div>
  );
}

/**
 * A component of its own because the ripple comes from a hook: hooks must not run inside a map
 * over a list of changing length, and each button needs its own ripple. A tag without a name is
 * announced by position, so the one at index 2 reads Tag 3.
 */
function TagButton({ tag, index, onTap }: { tag: Tags.Data; index: number; onTap: () => void }) {
  const { ripple, start } = useInkRipple();
  return (
    <button
      type="button"
      className={styles.tag}
      aria-label={tag.name ? undefined : `Tag ${index + 1}`}
      onPointerDown={start}
      onClick={onTap}
    >
      {tag.name}
      <InkRipple ripple={ripple} />
    </button>
  );
}

function productList(state: ParticularImageState) {
  if (!state.festivalImages) return null;
  const list = state.festivalImages.data ?? [];
  if (list.length === 0) {
    return (
      <div className={styles.noImage} style={titleStyle}>
        No Image Available
      </div>
    );
  }
  // Keys are positions, so a new list reuses the buttons already there and repeated ids in an
  // answer cause no key clash.
  return (
    <div className={styles.grid}>
      {list.map((item, index) => (
        <button
          key={index}
          type="button"
          className={styles.cell}
          aria-label={`Picture ${index + 1}`}
          onClick={() => state.tapImage(item)}
        >
          <NetworkImage src={item.image} fit="cover" lazy className={styles.cellPicture} />
        </button>
      ))}
    </div>
  );
}

/** An app bar picture drawn in white, whatever colour the file has. */
function TintedPicture({ src }: { src: string }) {
  // Inline styles are not prefixed by the build; WebKit before iOS 15.4 knows only the prefixed name.
  const mask = `url(${src})`;
  // The file serves as a mask alone, so its shape is kept and its own colours do not show. The
  // span is hidden from assistive technology because the surrounding action carries the label.
  return (
    <span className={styles.tinted} style={{ WebkitMaskImage: mask, maskImage: mask }} aria-hidden="true" />
  );
}
