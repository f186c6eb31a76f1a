/** The access iOS gives the app to Photos, as PHAuthorizationStatus names it. */
export type PhotosAccess = "notDetermined" | "restricted" | "denied" | "authorized" | "limited";

/**
 * The app's own iOS plugin (ios/App/App/PosterPhotosPlugin.swift): adds a picture to Photos with
 * add-only access, asking the user only while undecided.
 */
export interface PosterPhotosPlugin {
  /** `saved` is false when the access is refused; rejects when Photos did not take the bytes. */
  save(options: { data: string; fileName: string }): Promise<{ saved: boolean; access: PhotosAccess }>;
}

// Wrapped in an object: awaiting a plugin proxy itself never settles.
export type PhotosModule = { PosterPhotos: PosterPhotosPlugin };

let registered: PhotosModule | undefined;

export const loadPhotos = async (): Promise<PhotosModule> => {
  const { registerPlugin } = await import("@capacitor/core");
  return (registered ??= { PosterPhotos: registerPlugin<PosterPhotosPlugin>("PosterPhotos") });
};
