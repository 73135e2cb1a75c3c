// @vitest-environment jsdom
import { csvCell, csvText, downloadTextFile, escapeHtml, fileSlug, printHtmlDocument } from "./files";

// The first column of the table only names the case through `%s`; the other two are the input to
// `csvCell` and the exact text expected back.
describe("csv cells", () => {
  // Two decisions are tested together: whether an apostrophe goes in front, and whether the result
  // is then quoted. The apostrophe depends on the type as well as the text: the number -3 skips
  // the check, the string "-12.5" matches the plain-number pattern and is left alone, and "-2+3"
  // matches only the formula pattern and becomes "'-2+3". Quoting comes second, so for "\r=1" the
  // apostrophe ends up inside the quotes.
  it.each([
    ["plain text stays as it is", "Porridge", "Porridge"],
    [
      "a comma and a quoted word are wrapped, inner quotes doubled",
      'Mum\'s "best" stew, large',
      '"Mum\'s ""best"" stew, large"',
    ],
    ["a line break is wrapped", "two\nlines", '"two\nlines"'],
    ["a missing value is empty", undefined, ""],
    ["a number is written as a number", 12.5, "12.5"],
    ["a negative number is not marked", -3, "-3"],
    ["a formula gets an apostrophe", '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ["a plus command gets an apostrophe", "+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ["a leading minus in text gets an apostrophe", "-2+3", "'-2+3"],
    ["an at sign gets an apostrophe", "@SUM(A1)", "'@SUM(A1)"],
    ["a leading tab gets an apostrophe", "\t=1", "'\t=1"],
    ["a leading carriage return gets an apostrophe and is wrapped", "\r=1", '"\'\r=1"'],
    ["an equals sign later in the text is harmless", "a=b", "a=b"],
    ["a formula after a space gets an apostrophe", " =1+1", "' =1+1"],
    ["a formula after a no-break space gets an apostrophe", "\u00a0@SUM(A1)", "'\u00a0@SUM(A1)"],
    ["a formula after a zero-width space gets an apostrophe", "\u200b+cmd", "'\u200b+cmd"],
    ["a formula after a byte-order mark gets an apostrophe", "\ufeff-2+3", "'\ufeff-2+3"],
    ["a full-width equals sign gets an apostrophe", "\uff1dSUM(A1)", "'\uff1dSUM(A1)"],
    ["a full-width plus gets an apostrophe", "\uff0b1", "'\uff0b1"],
    ["a full-width minus gets an apostrophe", "\uff0d1", "'\uff0d1"],
    ["a full-width at sign gets an apostrophe", "\uff20A1", "'\uff20A1"],
    ["a negative number written as text stays a number", "-12.5", "-12.5"],
  ])("%s", (_, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it("joins cells with commas and rows with line feeds, without a final line feed", () => {
    expect(
      csvText([
        ["Date", "Meal"],
        ["2026-01-02", "Eggs, toast"],
      ]),
    ).toBe('Date,Meal\n2026-01-02,"Eggs, toast"');
  });
});

describe("escapeHtml and fileSlug", () => {
  it("escapes every character that can break out of text or an attribute", () => {
    // The replacement is a single pass, so the ampersands it introduces are not escaped again:
    // only the final "&" of the input becomes "&amp;".
    expect(escapeHtml(`<img src=x onerror="alert('1')">&`)).toBe(
      "&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;",
    );
    // A missing value must give empty text, not the word "undefined".
    expect(escapeHtml(undefined)).toBe("");
    expect(escapeHtml(42)).toBe("42");
  });

  // In the last row "ü" and "ï" are outside a-z, so each becomes a hyphen: "ünïcode — home 2"
  // turns into "-n-code-home-2", and the leading hyphen is then stripped. "!!!" shrinks to nothing
  // only after that stripping, while blank text is already empty after the trim; both end at the
  // fallback name.
  it.each([
    ["The Smith  Family!", "the-smith-family"],
    ["!!!", "suppertide"],
    ["   ", "suppertide"],
    ["  Ünïcode — Home 2 ", "n-code-home-2"],
  ])("slug of %j is %j", (text, expected) => {
    expect(fileSlug(text)).toBe(expected);
  });
});

// jsdom's Blob has no text(); FileReader reads it the old way.
const blobText = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    // There is no error handler, so a failed read would leave the promise pending and show up as a
    // test timeout.
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });

describe("downloads and printing", () => {
  // One array serves every test in this block, so it is emptied in place before each one.
  const capturedLinks: { name: string; href: string; attached: boolean }[] = [];
  let createdBlobs: Blob[];

  beforeEach(() => {
    capturedLinks.length = 0;
    createdBlobs = [];
    // jsdom does not provide the object URL functions, so they are assigned outright; there is no
    // original for a spy to wrap.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      createdBlobs.push(blob);
      // The blob is pushed first, so the addresses count from 1: the first download gets
      // "blob:test/1".
      return `blob:test/${createdBlobs.length}`;
    });
    URL.revokeObjectURL = vi.fn();
    // This must be a `function`, not an arrow, because `this` is the clicked link. Whether it is
    // attached has to be recorded here, since the link is gone by the time the download call
    // returns.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      capturedLinks.push({ name: this.download, href: this.href, attached: document.body.contains(this) });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // One test switches to fake timers; without this they would carry over into later tests.
    vi.useRealTimers();
  });

  it("clicks a temporary link with the download name, then removes it and releases the address", async () => {
    downloadTextFile("report.csv", "a,b", "text/csv");
    expect(capturedLinks).toEqual([{ name: "report.csv", href: "blob:test/1", attached: true }]);
    expect(document.querySelectorAll("a").length).toBe(0);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:test/1");
    expect(createdBlobs[0].type).toBe("text/csv");
    expect(await blobText(createdBlobs[0])).toBe("a,b");
    // With no media type given, the default applies.
    downloadTextFile("notes.txt", "x");
    expect(createdBlobs[1].type).toBe("text/plain");
  });

  it("downloads the page as HTML when the pop-up is refused", async () => {
    // A null result is how `window.open` reports that no window was opened.
    vi.spyOn(window, "open").mockReturnValue(null);
    printHtmlDocument("<p>hi</p>", "report.html");
    expect(capturedLinks.map((link) => link.name)).toEqual(["report.html"]);
    expect(createdBlobs[0].type).toBe("text/html");
    expect(await blobText(createdBlobs[0])).toBe("<p>hi</p>");
  });

  it("writes the page into the new window and prints 250 ms later", () => {
    // The fake clock has to be in place before the call, which sets its print timer straight away.
    vi.useFakeTimers();
    const calls: string[] = [];
    // All the fakes write to one list, so the order across document and window can be compared in
    // a single assertion.
    const fakeWindow = {
      document: {
        open: () => calls.push("open"),
        write: (html: string) => calls.push(`write ${html}`),
        close: () => calls.push("close"),
      },
      focus: () => calls.push("focus"),
      print: () => calls.push("print"),
    };
    vi.spyOn(window, "open").mockReturnValue(fakeWindow as unknown as Window);
    printHtmlDocument("<p>hi</p>", "report.html");
    // Comparing the whole list also proves that nothing has been printed yet.
    expect(calls).toEqual(["open", "write <p>hi</p>", "close", "focus"]);
    // 249 ms is one short of the delay, and the single millisecond below completes the 250.
    vi.advanceTimersByTime(249);
    expect(calls).not.toContain("print");
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe("print");
    expect(capturedLinks).toEqual([]);
  });
});
