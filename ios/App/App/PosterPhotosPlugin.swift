import Capacitor
import Photos

/// Adds a poster to Photos, with add-only access: the app can put pictures in the library but never
/// read it. The system asks the user once; later calls see the answer given.
@objc(PosterPhotosPlugin)
public class PosterPhotosPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PosterPhotosPlugin"
    public let jsName = "PosterPhotos"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "save", returnType: CAPPluginReturnPromise)
    ]

    /// The access as the app's code names it.
    private func name(_ status: PHAuthorizationStatus) -> String {
        switch status {
        case .notDetermined: return "notDetermined"
        case .restricted: return "restricted"
        case .denied: return "denied"
        case .authorized: return "authorized"
        case .limited: return "limited"
        @unknown default: return "denied"
        }
    }

    /// Resolves { saved: true } once the picture is in the library, { saved: false, access } when the
    /// access is refused; rejects when the library could not take the bytes.
    @objc func save(_ call: CAPPluginCall) {
        guard let base64 = call.getString("data"), let bytes = Data(base64Encoded: base64) else {
            return call.reject("Must provide the picture as base64 data")
        }
        let fileName = call.getString("fileName")
        // Asks only while undecided; otherwise answers at once with the decision already made.
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                return call.resolve(["saved": false, "access": self.name(status)])
            }
            PHPhotoLibrary.shared().performChanges({
                let options = PHAssetResourceCreationOptions()
                options.originalFilename = fileName
                PHAssetCreationRequest.forAsset().addResource(with: .photo, data: bytes, options: options)
            }, completionHandler: { done, error in
                if done {
                    call.resolve(["saved": true, "access": self.name(status)])
                } else {
                    call.reject(error?.localizedDescription ?? "Photos did not take the picture")
                }
            })
        }
    }
}
