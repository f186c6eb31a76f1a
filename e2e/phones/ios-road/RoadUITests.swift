import XCTest

/// The road on an iOS simulator, run by .github/workflows/phones.yml (never here: it needs Xcode):
/// sign in with Demo, close the popup, open the first festival, Download, allow Photos (add-only,
/// asked once), and wait for "Image Downloaded". The workflow then reads the photo back.
final class RoadUITests: XCTestCase {
    func testSignInFeedFestivalDownload() throws {
        let app = XCUIApplication(bundleIdentifier: "com.kirwello.app")
        app.launch()
        let web = app.webViews.firstMatch
        // The splash lasts 5 s.
        let demo = web.buttons["Demo"]
        XCTAssertTrue(demo.waitForExistence(timeout: 30))
        demo.tap()
        let close = web.buttons["Close"]
        XCTAssertTrue(close.waitForExistence(timeout: 30))
        close.tap()
        let festivals = web.otherElements["Upcoming Festivals"]
        XCTAssertTrue(festivals.waitForExistence(timeout: 30))
        festivals.buttons.firstMatch.tap()
        let download = web.buttons["Download"]
        XCTAssertTrue(download.waitForExistence(timeout: 30))
        download.tap()
        // The system's add-only Photos dialog, shown by SpringBoard on the first save.
        let springboard = XCUIApplication(bundleIdentifier: "com.apple.springboard")
        let allow = springboard.alerts.buttons.matching(NSPredicate(format: "label BEGINSWITH 'Allow'")).firstMatch
        if allow.waitForExistence(timeout: 10) { allow.tap() }
        XCTAssertTrue(web.staticTexts["Image Downloaded"].waitForExistence(timeout: 30))
    }
}
