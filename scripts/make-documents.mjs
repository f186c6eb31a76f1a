// Writes the two legal documents the app ships (privacy policy, terms and conditions) as small PDF
// files: A5 pages, which read well on a phone, in the standard Helvetica faces, so nothing is
// embedded. Run after changing a text; the PDFs are committed.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

// Advance widths of Helvetica and Helvetica-Bold for the characters 32 to 126, in 1/1000 em.
// prettier-ignore
const WIDTHS = {
  F1: [278,278,355,556,556,889,667,191,333,333,389,584,278,333,278,278,556,556,556,556,556,556,556,556,
    556,556,278,278,584,584,584,556,1015,667,667,722,722,667,611,778,722,278,500,667,556,833,722,778,667,
    778,722,667,611,722,667,944,667,667,611,278,278,278,469,556,333,556,556,500,556,556,278,556,556,222,
    222,500,222,833,556,556,556,556,333,500,278,556,500,722,500,500,500,334,260,334,584],
  F2: [278,333,474,556,556,889,722,238,333,333,389,584,278,333,278,278,556,556,556,556,556,556,556,556,
    556,556,333,333,584,584,584,611,975,722,722,722,722,667,611,778,722,278,556,722,611,833,722,778,667,
    778,722,667,611,722,667,944,667,667,611,333,278,333,584,556,333,556,611,556,611,556,333,611,611,278,
    278,556,278,889,611,611,611,611,389,556,333,611,556,778,556,556,500,389,280,389,584],
};

/**
 * In points, with y counted upwards from the lower edge as PDF does; 420 by 595 is A5. Text lines
 * are 340 wide (420 - 2 * 40), and their baselines stay between 547 (595 - 48) and 52. The footer
 * is written at y 30, inside the bottom margin, so bottom must stay above it.
 */
const PAGE = { width: 420, height: 595, margin: 40, top: 48, bottom: 52 };
/**
 * The keys are the block kinds used in the texts below. The font names must match both WIDTHS and
 * the page resources written by pdf(). Leading is the step from one baseline to the next; before
 * and after are the gaps around a whole block.
 */
const STYLES = {
  title: { font: "F2", size: 17, leading: 22, before: 0, after: 6 },
  meta: { font: "F1", size: 9, leading: 13, before: 0, after: 10 },
  heading: { font: "F2", size: 12, leading: 16, before: 10, after: 3 },
  para: { font: "F1", size: 10, leading: 14, before: 0, after: 6 },
  bullet: { font: "F1", size: 10, leading: 14, before: 0, after: 3, indent: 12 },
};

/**
 * Adds up the advance widths and scales them from 1/1000 em to points: "Hi" in F1 at size 10 is
 * (722 + 222) * 10 / 1000 = 9.44.
 */
function textWidth(text, font, size) {
  let units = 0;
  for (const char of text) {
    const code = char.charCodeAt(0);
    // The width tables start at code 32 and end at 126. A curly quote or long dash in a text
    // therefore stops the script here instead of being measured as NaN.
    if (code < 32 || code > 126) throw new Error(`only plain ASCII is written: ${JSON.stringify(char)}`);
    units += WIDTHS[font][code - 32];
  }
  return (units * size) / 1000;
}

/**
 * Fills each line greedily with whole words. Runs of spaces and line breaks count as one space,
 * and blank text gives no lines. A word wider than the column is not split; it gets a line of its
 * own and runs past the margin.
 */
function wrap(text, font, size, width) {
  const lines = [];
  let line = "";
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    // Without the check for a non-empty line, an overlong first word would push an empty line
    // ahead of itself.
    if (line && textWidth(candidate, font, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Backslashes and parentheses delimit or escape PDF strings, so "(a)" is written as "\(a\)".
 * Layout measures the text before this step, so the added backslashes do not count towards its
 * width.
 */
const escape = (text) => text.replace(/[\\()]/g, (char) => `\\${char}`);

/** Lays the blocks out into pages of positioned lines. */
function layout(blocks) {
  // Starting with one empty page means that even an empty list of blocks yields a valid page.
  const pages = [[]];
  // y is the last baseline used and falls by one leading before each line is placed, so a title at
  // the top of a page sits at 547 - 22 = 525.
  let y = PAGE.height - PAGE.top;
  const width = PAGE.width - 2 * PAGE.margin;
  for (const [kind, text] of blocks) {
    const style = STYLES[kind];
    const indent = style.indent ?? 0;
    // The indent is taken off the column, so bullets wrap at 328 points and the other kinds at
    // 340.
    const lines = wrap(text, style.font, style.size, width - indent);
    // A heading never ends a page on its own.
    const keep = kind === "heading" ? 3 : 1;
    // The gap before a block counts in the page check below, but is dropped when the block moves
    // to a new page, because y is reset there.
    y -= style.before;
    // A heading asks for three of its own leadings, 48 points. That covers a one-line heading, its
    // gap and two paragraph lines (16 + 3 + 28 = 47). With y at 95 after the gap, 95 - 48 = 47
    // lies below 52, so the heading moves on. Other kinds ask for one line only.
    if (y - style.leading * Math.min(keep, lines.length + keep - 1) < PAGE.bottom) {
      pages.push([]);
      y = PAGE.height - PAGE.top;
    }
    lines.forEach((line, index) => {
      // Checked for each line so that a long paragraph can run over to the next page. At y 66 a
      // 14-point line lands exactly on 52 and stays; at 65 it would land on 51, so a new page
      // begins.
      if (y - style.leading < PAGE.bottom) {
        pages.push([]);
        y = PAGE.height - PAGE.top;
      }
      y -= style.leading;
      const page = pages[pages.length - 1];
      // The dash goes on the first line only, at x 42, on the same baseline as the text at 52.
      // Wrapped lines also start at 52 and so line up under the text.
      if (kind === "bullet" && index === 0) page.push({ ...style, x: PAGE.margin + 2, y, text: "-" });
      // Each line carries its own copy of the style fields, so pdf() can draw it without knowing
      // which kind of block it came from.
      page.push({ ...style, x: PAGE.margin + indent, y, text: line });
    });
    // This may take y below the bottom margin; the check at the start of the next block then opens
    // a page.
    y -= style.after;
  }
  return pages;
}

/**
 * Builds the file in two passes. Objects are first collected in an array, where references need
 * only their numbers, and then written out while byte offsets are recorded for the cross-reference
 * table. Returns the bytes and the page count.
 */
function pdf(title, blocks) {
  const pages = layout(blocks);
  const objects = [];
  // push returns the new length, which is also the object's number, since PDF objects are numbered
  // from 1 and the array from 0.
  const add = (body) => objects.push(body) && objects.length;
  // The catalog and the page tree get their numbers now because pages must name their parent, but
  // their bodies depend on the page numbers. Both placeholders have to be filled before the
  // writing loop, which cannot handle null.
  const catalog = add(null);
  const pageTree = add(null);
  const regular = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  const bold = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>");
  const info = add(`<< /Title (${escape(title)}) /Author (Kirwello) /Creator (Kirwello document script) >>`);
  // Each page adds two objects, its content stream and then the page itself, and kids keeps only
  // the page numbers. With five objects ahead of them, the first page is object 7 and the second
  // is 9.
  const kids = pages.map((lines, index) => {
    const footer = `Kirwello - ${title}`;
    const number = `Page ${index + 1} of ${pages.length}`;
    // Every line opens its own text object, which resets the text position, so the Td coordinates
    // count from the page corner rather than from the line before.
    const ops = lines.map(
      (line) =>
        `BT /${line.font} ${line.size} Tf ${line.x.toFixed(2)} ${line.y.toFixed(2)} Td (${escape(line.text)}) Tj ET`,
    );
    // The grey is set after the body lines, so it colours the footer alone. The page number is
    // right-aligned by taking its measured width off the right margin; layout has already
    // finished, so the total is known.
    ops.push(
      "0.35 0.35 0.36 rg",
      `BT /F1 8 Tf ${PAGE.margin} 30 Td (${escape(footer)}) Tj ET`,
      `BT /F1 8 Tf ${(PAGE.width - PAGE.margin - textWidth(number, "F1", 8)).toFixed(2)} 30 Td (${number}) Tj ET`,
    );
    // Latin-1 writes one byte per character, in step with the WinAnsi encoding of the fonts.
    const data = deflateSync(Buffer.from(ops.join("\n"), "latin1"));
    // Length has to be the compressed size. The stream stays a Buffer beside its dictionary
    // because compressed bytes would not survive being pasted into a string.
    const content = add({ dict: `<< /Length ${data.length} /Filter /FlateDecode >>`, data });
    return add(
      `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] ` +
        `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${content} 0 R >>`,
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pageTree} 0 R >>`;
  // The order of kids is the reading order of the pages, and Count must agree with it.
  objects[pageTree - 1] =
    `<< /Type /Pages /Kids [${kids.map((kid) => `${kid} 0 R`).join(" ")}] /Count ${kids.length} >>`;

  // The comment line with four bytes above 127 tells transfer tools that the file is binary. As
  // UTF-8 each of those characters would take two bytes, so Latin-1 matters here.
  const chunks = [Buffer.from("%PDF-1.4\n%\xE2\xE3\xCF\xD3\n", "latin1")];
  let length = chunks[0].length;
  const offsets = [];
  objects.forEach((body, index) => {
    // Recorded before the object's own bytes are added, so it points at the start of its "n 0 obj"
    // line. The header is 15 bytes long, which puts object 1 at offset 15.
    offsets.push(length);
    const parts =
      typeof body === "string"
        ? [Buffer.from(`${index + 1} 0 obj\n${body}\nendobj\n`, "latin1")]
        : [
            Buffer.from(`${index + 1} 0 obj\n${body.dict}\nstream\n`, "latin1"),
            body.data,
            Buffer.from("\nendstream\nendobj\n", "latin1"),
          ];
    // length counts bytes, not characters, and must grow with every chunk pushed, or the later
    // offsets point to the wrong places.
    for (const part of parts) {
      chunks.push(part);
      length += part.length;
    }
  });
  // Each entry must be exactly 20 bytes, which is why the space before the line break is needed:
  // offset 15 becomes "0000000015 00000 n " and a newline. Entry 0 is the required head of the
  // free list, so Size is one more than the number of objects. length still excludes this table,
  // so it is the position where the table starts.
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`),
    `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${length}\n%%EOF\n`,
  ].join("");
  chunks.push(Buffer.from(xref, "latin1"));
  return { bytes: Buffer.concat(chunks), pages: pages.length };
}

/**
 * Shared by both documents, so changing it moves the date of the policy and the terms together.
 */
const EFFECTIVE = "Effective 1 December 2026";
const CONTACT = "support@kirwello.app";

/**
 * Blocks are [kind, text] pairs in reading order. The kind must be a key of STYLES, as an unknown
 * one makes layout() throw, and the text must be plain ASCII. Section numbers are typed into the
 * headings, so adding a section means renumbering those after it.
 */
const privacy = [
  ["title", "Privacy Policy"],
  ["meta", `${EFFECTIVE}. Applies to the Kirwello app for Android, iOS and the web.`],
  [
    "para",
    "Kirwello is an app for subscribers of the Kirwello content service: small businesses that receive ready-made greeting and promotion pictures for festivals and for their line of business, see them under their own branded frames, and save or share the finished posters. This policy explains what the app keeps on your phone, what it sends to the content service, and what it does not do. We have kept the app deliberately small, so this policy is short as well.",
  ],
  ["heading", "1. Who is responsible"],
  [
    "para",
    `The Kirwello content service and this app are run by the Kirwello operator, the business that created your subscriber account. If you have a question about your data, write to ${CONTACT}.`,
  ],
  ["heading", "2. Accounts"],
  [
    "para",
    "The app has no sign-up. Every account is created by the operator for a subscribing business, together with its company name, logo, contact number, e-mail address, business category, country and the dates of its subscription. A public demo account lets anyone look around without a subscription; it holds sample content only.",
  ],
  ["heading", "3. What the app sends to the content service"],
  ["para", "The app talks to one service only, the Kirwello content service, over HTTPS. It sends:"],
  [
    "bullet",
    "At sign-in, the e-mail address and the password you type. They are sent once, to check them; the app never stores the password, and it is never written to a log.",
  ],
  [
    "bullet",
    "With each request for content, your user id and your country, and where a screen needs them the id of a business category, a festival, a category, a tag or a page number. These tell the service which pictures and which of your frames to send back.",
  ],
  [
    "para",
    "The app sends no contacts, no location, no advertising identifier, no device fingerprint and no usage analytics. It contains no advertising and no third-party tracking code.",
  ],
  ["heading", "4. What the app keeps on your phone"],
  [
    "para",
    "After a successful sign-in the app keeps your company profile in the phone's own preference storage, so that you stay signed in and the Account tab can show it. These entries are kept:",
  ],
  ["bullet", "your user id and account counter, status and business category id;"],
  ["bullet", "your company name, company logo address, contact number and e-mail address;"],
  ["bullet", "your country; and the start and end dates of your subscription."],
  [
    "para",
    "Nothing else is kept. Pictures, frames and the home feed are loaded again each time a screen opens and are not stored by the app. The entries stay on the phone until you log out: logging out removes all of them at once. Uninstalling the app removes them too.",
  ],
  ["heading", "5. Posters you save or share"],
  [
    "para",
    "When you download a poster, the app asks for permission to write to the phone's storage and saves the picture in your Downloads folder. When you share a poster, the app hands the picture to the share sheet of your phone, and the app you then choose receives it. The app does not upload your posters anywhere; what happens to a shared poster is governed by the app you share it with.",
  ],
  ["heading", "6. What the content service keeps"],
  [
    "para",
    "The content service keeps the account the operator created for you, a protected form of your password (never the password itself), and the pictures and frames of your subscription. To protect accounts against guessing, it counts failed sign-ins for an address for a short time. It keeps no record of which pictures you look at, download or share.",
  ],
  ["heading", "7. The subscription"],
  [
    "para",
    "Your subscription is bought from the operator on its package web page, which Buy Now opens in your browser. Payments are handled there and never pass through the app; the app only shows the start and end dates of your subscription that the service reports at sign-in.",
  ],
  ["heading", "8. Sharing the app and the enquiry form"],
  [
    "para",
    "Share App hands a link to the app's store page to the share sheet; nothing about you is added to it. Rate Us opens the app's page in your phone's app store. The Help & Support enquiry form does not send what you type anywhere: the fields stay on your screen and are forgotten when you close it. To reach us, write to the address below.",
  ],
  ["heading", "9. Security"],
  [
    "para",
    "Requests travel encrypted between the app and the content service. On the phone, the profile entries are protected by the phone's own app storage, which other apps cannot read. Keep your phone locked and your password to yourself; if you think someone else knows it, ask the operator to set a new one.",
  ],
  ["heading", "10. Children"],
  [
    "para",
    "Kirwello is a tool for businesses. It is not meant for children, and accounts are created only for businesses.",
  ],
  ["heading", "11. Your rights"],
  [
    "para",
    `You may ask which data the content service holds about your account, ask for it to be corrected, or ask for the account to be closed and deleted at the end of your subscription. Write to ${CONTACT} from the e-mail address of your account. You can remove everything the app keeps on your phone yourself, at any time, by logging out.`,
  ],
  ["heading", "12. Changes to this policy"],
  [
    "para",
    "When the app starts to handle data in a new way, this policy is updated and shipped with the next version of the app, with a new effective date at the top. The version inside the app is the one that applies to it.",
  ],
  ["heading", "13. Contact"],
  ["para", `Questions, requests and complaints about privacy: ${CONTACT}.`],
];

/**
 * Follows the same block rules as the privacy text. Section numbers are typed by hand here too.
 */
const terms = [
  ["title", "Terms and Conditions"],
  ["meta", `${EFFECTIVE}. These terms govern your use of the Kirwello app and its content.`],
  [
    "para",
    "By signing in to Kirwello you accept these terms on behalf of your business. If you do not accept them, do not use the app. Your subscription agreement with the operator applies beside these terms; where the two differ, the subscription agreement prevails.",
  ],
  ["heading", "1. The service"],
  [
    "para",
    "Kirwello gives subscribing businesses ready-made greeting and promotion pictures for upcoming festivals, for their business category and for general categories, shown under frames that carry the business's own name and contact details. The app lets you pick a picture and a frame, save the finished poster to your phone and share it.",
  ],
  ["heading", "2. Your account"],
  [
    "bullet",
    "Accounts are created by the operator for one business each. Keep your password secret and do not share the account with other businesses.",
  ],
  [
    "bullet",
    "You are responsible for what is done with your account. Tell the operator at once if you believe someone else has used it.",
  ],
  [
    "bullet",
    "The details shown under Account, and printed on your frames, come from your account. Ask the operator to correct them if they are wrong.",
  ],
  ["heading", "3. The subscription"],
  [
    "para",
    "Access lasts from the start date to the end date of your subscription, as shown under Account. Subscriptions are bought and renewed on the operator's package page, which Buy Now opens. When a subscription ends, or the operator disables an account, the app can no longer sign in to it; posters already saved on your phone remain yours to use under these terms.",
  ],
  ["heading", "4. Using the pictures"],
  [
    "para",
    "During your subscription you may use the pictures and posters to promote your own business: on social media, in messages to your customers, on your website and in print. You may not sell or license the pictures themselves, pass them to other businesses for their own promotion, or remove the frames from other subscribers' material. Festival pictures open 24 hours before their festival; until then they are locked.",
  ],
  ["heading", "5. Your responsibility for posters"],
  [
    "para",
    "You decide what you publish. Make sure that the posters you share, and any text you add beside them, are accurate and lawful where you publish them, and respect the rules of the platforms you post to.",
  ],
  ["heading", "6. Acceptable use"],
  [
    "para",
    "Do not try to reach content outside your subscription, to read other subscribers' accounts or frames, to overload the content service, or to copy its content in bulk by automated means. The operator may suspend an account that does so.",
  ],
  ["heading", "7. Availability"],
  [
    "para",
    "We aim to keep the content service available at all times, but it may be interrupted for maintenance or by failures outside our control. The app needs an internet connection to show content. Content may change over time: pictures are added, and old festivals are removed once they have passed.",
  ],
  ["heading", "8. Enquiries and support"],
  [
    "para",
    `The Help & Support form in the app is a guide to what to tell us; it does not send anything. To enquire about a subscription or to ask for help, write to ${CONTACT} with your company name and the e-mail address of your account.`,
  ],
  ["heading", "9. Liability"],
  [
    "para",
    "The app and its content are provided as they are. To the extent the law allows, the operator is not liable for indirect losses, such as lost business, arising from the use of the app or from an interruption of the service. Nothing in these terms limits liability that cannot be limited by law.",
  ],
  ["heading", "10. Privacy"],
  [
    "para",
    "How the app handles your data is explained in the Privacy Policy, which you can read from the Help tab.",
  ],
  ["heading", "11. Changes"],
  [
    "para",
    "We may update these terms when the service changes. The updated terms ship with the next version of the app, with a new effective date; continuing to use the app after that means you accept them.",
  ],
  ["heading", "12. Contact"],
  ["para", `Questions about these terms: ${CONTACT}.`],
];

/**
 * Resolved from the script's own place, so the working directory does not matter. The final slash
 * is needed: without it, joining a file name would replace "assets" instead of going inside it.
 */
const out = new URL("../src/assets/", import.meta.url);
// The title here goes into the footer and the document properties, while the large heading on page
// one comes from the title block, so a renamed document needs both changed.
for (const [name, title, blocks] of [
  ["privacy.pdf", "Privacy Policy", privacy],
  ["terms.pdf", "Terms and Conditions", terms],
]) {
  const { bytes, pages } = pdf(title, blocks);
  // Replaces an existing file, but does not create the folder if it is absent.
  writeFileSync(new URL(name, out), bytes);
  console.log(`wrote ${name}: ${pages} pages, ${bytes.length} bytes`);
}

// The end-to-end tests' stand-in for a document of a single page.
const fixture = pdf("One page", [
  ["title", "One page"],
  ["para", "A document of a single page, served in place of a shipped one."],
]);
// Uses the same pdf() as the shipped documents, so a change to layout or file structure alters
// this fixture too.
writeFileSync(new URL("../e2e/fixtures/one-page.pdf", import.meta.url), fixture.bytes);
// The count is the real one from the layout, so it shows if a longer text has pushed the fixture
// past its single page.
console.log(`wrote e2e/fixtures/one-page.pdf: ${fixture.pages} page`);
