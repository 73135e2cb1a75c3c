// Logging food from photos and from a dictated or typed description, against the real server. Photo journeys run
// through the server to a fake chat completions provider on loopback and check what reached it; failures the
// server cannot be made to give cleanly (413, 504) are answered by a route. Text estimates come from the
// server's built-in estimator.
import { join } from "node:path";
import type { Page, Request } from "@playwright/test";
import {
  appNavigation,
  expect,
  onEstimatingServer,
  plausibleMealAnswer,
  signUpOwner,
  test,
} from "./fixtures";
import { installSpeechStandIn } from "./support/speechStandIn";

/**
 * Drives the app's camera and voice logging screens from choosing a method to the review form and,
 * in some tests, the logged row. The helpers look at a journey from both ends: readMultipart and
 * jpegSize take apart what the browser uploads, while storedEntry reads what the app saved
 * afterwards. The first photo group runs on a server with a vision provider; the other photo tests
 * use the default server, which answers an estimate with 503 unless a route replies first. Scripts
 * that replace browser features are added before sign-up, because they take effect from the next
 * page load. Routes and response waits are set up before the click that sends the request.
 */
const fixtureFile = (name: string) => join(import.meta.dirname, "fixtures-files", name);
const mealPhotos = ["meal-plate.jpg", "meal-bowl.jpg", "nutrition-label.jpg"].map(fixtureFile);

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Starts past the two-byte start-of-image marker, which has no length field, so the walk begins
  // at the first real segment.
  let offset = 2;
  while (offset + 9 < bytes.length) {
    // Each segment must begin with 0xff; anything else means the walk has lost its place, and null
    // is returned instead of a size read from the wrong bytes.
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    // Frame headers use markers 0xc0 to 0xcf, except 0xc4 (Huffman tables), 0xc8 (reserved) and
    // 0xcc (arithmetic coding), which share the range but carry no dimensions.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) comes the height
      // at offset 5, then the width at offset 7. Height is stored first, so swapping the two
      // offsets would swap the result.
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // The stored length counts its own two bytes but not the two marker bytes. A segment at offset
    // 2 with length 16 therefore ends at 20, where the next marker starts.
    offset += 2 + length;
  }
  return null;
}

/**
 * One field of a form upload. fileName is undefined for parts sent without a filename, and body
 * stays as raw bytes so that images can be compared exactly; text fields are decoded by the
 * caller.
 */
interface MultipartPart {
  name: string;
  fileName?: string;
  body: Buffer;
}

/**
 * Splits the raw body at each boundary line and returns the parts in the order they were sent. A
 * request without a boundary or without a readable body gives an empty list, not an error.
 */
function readMultipart(request: Request): MultipartPart[] {
  const boundary = /boundary=(.+)$/.exec(request.headers()["content-type"] ?? "")?.[1];
  const body = request.postDataBuffer();
  if (!boundary || !body) return [];
  const parts: MultipartPart[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  // When the delimiter is missing, indexOf gives -1 and start becomes the delimiter's length minus
  // 1, which is the value the loop condition rejects. A delimiter at position 0 gives exactly the
  // length and passes.
  let start = body.indexOf(delimiter) + delimiter.length;
  while (start > delimiter.length - 1) {
    const end = body.indexOf(delimiter, start);
    // After the closing delimiter no further one is found, so this is the normal way out of the
    // loop.
    if (end === -1) break;
    // Trims the line break (2 bytes) that follows the opening delimiter and the one that precedes
    // the next. Leaving the last two bytes on would make the image differ from what the provider
    // received.
    const chunk = body.subarray(start + 2, end - 2);
    const headerEnd = chunk.indexOf("\r\n\r\n");
    const headers = chunk.subarray(0, headerEnd).toString();
    // The name pattern would also match inside filename=, so it relies on name coming first in the
    // header. The body begins 4 bytes after headerEnd, past the blank line that closes the
    // headers.
    parts.push({
      name: /name="([^"]*)"/.exec(headers)?.[1] ?? "",
      fileName: /filename="([^"]*)"/.exec(headers)?.[1],
      body: chunk.subarray(headerEnd + 4),
    });
    start = end + delimiter.length;
  }
  return parts;
}

/**
 * Looks for the method button inside its group, so a button elsewhere on the page with the same
 * word cannot match. The pattern is unanchored, so the button's label may hold more text than the
 * method.
 */
async function openLogMethod(page: Page, method: "Camera" | "Voice") {
  await appNavigation(page).getByRole("button", { name: "Log meal" }).click();
  await page
    .getByRole("group", { name: "Meal logging method" })
    .getByRole("button", { name: new RegExp(method) })
    .click();
}

/** The logged entry with this name from the record the app keeps in local storage. */
function storedEntry(page: Page, name: string) {
  // The function runs inside the page and cannot see variables of the test, so the name is passed
  // as an argument. Logs are nested by day and then by member; both levels are flattened and the
  // first entry with the name is returned, or undefined when there is none.
  return page.evaluate((entryName) => {
    const record = JSON.parse(localStorage.getItem("suppertide-mvp-v2") ?? "{}");
    const days = Object.values(record.logs ?? {}) as Array<Record<string, Array<Record<string, unknown>>>>;
    return days.flatMap((day) => Object.values(day).flat()).find((entry) => entry.name === entryName);
  }, name);
}

// Chromium's fake camera for every test here; the denied-camera test replaces getUserMedia itself.
test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--disable-gpu"],
  },
});

/**
 * The locator is resolved afresh on each use and finds the input while the camera overlay is open,
 * so openLogMethod must come first.
 */
const galleryInput = (page: Page) => page.locator('.camera-overlay input[type="file"]');
/**
 * Expected both when the provider refuses with 429 and when the server has no provider and answers
 * 503: the member reads the same text in either case.
 */
const unavailableMessage =
  "Nutrition estimates are unavailable right now. You can still log the meal manually.";

test.describe("photo estimates through the vision provider", () => {
  // The override ends with this group. The later groups depend on that, since one of them expects
  // a 503 from a server without a provider.
  test.use(onEstimatingServer);

  test("three gallery photos are merged, estimated by the provider, reviewed and logged with their picture", async ({
    page,
    owner,
    visionProvider,
  }) => {
    await signUpOwner(page, owner);
    await openLogMethod(page, "Camera");

    const camera = page.getByRole("dialog", { name: "Meal camera" });
    await expect(camera).toBeVisible();
    await galleryInput(page).setInputFiles(mealPhotos);
    await expect(camera).toBeHidden();
    await expect(page.getByText("3 photos merged into one AI image")).toBeVisible();
    await expect(
      page.getByText(
        "Add up to 6 meal, box, or nutrition-label photos. Suppertide sends one readable merged image to AI.",
      ),
    ).toBeVisible();
    await expect(page.getByText("3 of 6 selected")).toBeVisible();
    await expect(page.getByAltText("Selected meal or wrapper")).toBeVisible();

    // Only an intercepted request carries its multipart body; it goes on to the server unchanged.
    const uploads: MultipartPart[][] = [];
    // The route must be in place before the estimate button is clicked, or the upload would leave
    // without being recorded.
    await page.route("**/api/foods/estimate-image", (route) => {
      uploads.push(readMultipart(route.request()));
      return route.continue();
    });
    await page.getByRole("button", { name: "Estimate from photo" }).click();
    await expect(page.getByText("Review AI estimate")).toBeVisible();

    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    // Compares names and order together, so an added, dropped or moved field fails here. The title
    // part is expected even though this test types no title.
    expect(upload.map((part) => part.name)).toEqual([
      "image",
      "clientRequestId",
      "title",
      "amount",
      "unit",
      "photoCount",
      "profileId",
      "preview",
    ]);
    // Keying by name would keep just the last of two parts with the same name; the exact list
    // checked above rules out duplicates.
    const fields = Object.fromEntries(upload.map((part) => [part.name, part]));
    expect(fields.image.fileName).toBe("suppertide-combined-meal-scan.jpg");
    // Size of the single picture made from the three photos. The width of 1890 is checked again at
    // the end, on the picture the server gives back.
    expect(jpegSize(fields.image.body)).toEqual({ width: 1890, height: 2330 });
    expect(fields.photoCount.body.toString()).toBe("3");
    expect(fields.preview.body.toString()).toMatch(/^data:image\/jpeg;base64,/);

    // The server passed the merged photo on unchanged as the one image part, with its model and key.
    expect(visionProvider.received).toHaveLength(1);
    const [completion] = visionProvider.received;
    expect(completion).toMatchObject({
      model: visionProvider.model,
      authorization: `Bearer ${visionProvider.apiKey}`,
      responseFormat: { type: "json_object" },
    });
    expect(completion.images).toHaveLength(1);
    expect(completion.images[0].mimeType).toBe("image/jpeg");
    // Compares byte for byte, so recompressing the picture on its way through the server would
    // fail even if it looked the same.
    expect(completion.images[0].bytes.equals(fields.image.body)).toBe(true);
    // The word boundaries make 3 stand alone: "3 meal photos" matches, "13 photos" does not. This
    // shows that the photo count reaches the prompt.
    expect(completion.text).toMatch(/\b3\b.*photos/);

    await expect(page.getByText("Medium - 1 large bowl")).toBeVisible();
    await expect(page.getByText(plausibleMealAnswer.note)).toBeVisible();
    await expect(page.getByLabel("Meal name")).toHaveValue("Rainbow grain bowl");
    await expect(page.getByLabel("Calories")).toHaveValue("610");
    // Changes the provider's 610 to 640, so the row below proves that the reviewed figure is
    // logged and not the original estimate.
    await page.getByLabel("Calories").fill("640");
    await page.getByRole("button", { name: "Add to my day" }).click();

    const row = page.locator(".meal-row", { hasText: "Rainbow grain bowl" });
    await expect(row).toBeVisible();
    await expect(row).toContainText("640 kcal");
    const stored = await storedEntry(page, "Rainbow grain bowl");
    expect(stored).toMatchObject({ source: "ai-photo", accuracy: "Photo estimate", servingGrams: 420 });
    // Two missing values would also be equal; the pattern on the next line rules that out by
    // requiring an actual JPEG data URL.
    expect(stored?.photoPreview).toBe(stored?.thumbnailUrl);
    expect(stored?.photoPreview).toMatch(/^data:image\/jpeg;base64,/);

    // Today shows the photo the server kept, and the server really serves it.
    const image = stored?.image as { id: string; url: string };
    expect(image.url).toBe(`/api/foods/images/${image.id}`);
    const picture = row.locator("img");
    await expect(picture).toHaveAttribute("src", image.url);
    // Yields false while the picture loads, 0 if it loaded but is broken, and its width once
    // decoded. Waiting for 1890 therefore covers loading, validity and size in one check.
    await expect
      .poll(() => picture.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth))
      .toBe(1890);
  });

  test("a provider outage shows the unavailable message and the same photos estimate on retry", async ({
    page,
    owner,
    visionProvider,
  }) => {
    await signUpOwner(page, owner);
    // Set before the estimate is requested, and it affects one call: the second click below
    // succeeds without any reset.
    visionProvider.failNextWith(429, "Rate limit reached.");
    await openLogMethod(page, "Camera");
    await galleryInput(page).setInputFiles(mealPhotos[1]);
    await page.getByLabel("Optional title").fill("grain bowl");
    await page.getByRole("button", { name: "Estimate from photo" }).click();
    await expect(page.getByRole("alert")).toHaveText(unavailableMessage);
    await expect(page.getByText("1 of 6 selected")).toBeVisible();
    await expect(page.getByLabel("Optional title")).toHaveValue("grain bowl");

    await page.getByRole("button", { name: "Estimate from photo" }).click();
    await expect(page.getByText("Review AI estimate")).toBeVisible();
    // The refused call is recorded too, so two entries mean one per click; an automatic retry by
    // the app or the server would raise the count.
    expect(visionProvider.received).toHaveLength(2);
    expect(visionProvider.received[1].text).toContain("grain bowl");
    // Equal bytes show that the retry sends the same merged picture, so the failure neither
    // dropped nor altered the selection.
    expect(
      visionProvider.received[1].images[0].bytes.equals(visionProvider.received[0].images[0].bytes),
    ).toBe(true);
  });
});

test.describe("photo estimates", () => {
  test("a server without a vision provider answers 503 and the app says estimates are unavailable", async ({
    page,
    owner,
  }) => {
    await signUpOwner(page, owner);
    await openLogMethod(page, "Camera");
    await galleryInput(page).setInputFiles(mealPhotos[0]);
    // Starts listening before the click and is awaited after it. Waiting only after the click
    // could miss a fast reply and hang until the timeout.
    const replied = page.waitForResponse("**/api/foods/estimate-image");
    await page.getByRole("button", { name: "Estimate from photo" }).click();
    const reply = await replied;
    expect(reply.status()).toBe(503);
    expect((await reply.json()).error).toMatch(/photo food estimator/i);
    await expect(page.getByRole("alert")).toHaveText(unavailableMessage);
    await expect(page.getByAltText("Selected meal or wrapper")).toBeVisible();
    await expect(page.getByRole("button", { name: "Estimate from photo" })).toBeEnabled();
  });

  test("a seventh photo is ignored", async ({ page, owner }) => {
    await signUpOwner(page, owner);
    await openLogMethod(page, "Camera");
    // Repeats the three files as 0, 1, 2, 0, 1, 2, 0. The expected count of 6 therefore also shows
    // that the same photo picked twice counts as two.
    const seven = Array.from({ length: 7 }, (_, index) => mealPhotos[index % mealPhotos.length]);
    await galleryInput(page).setInputFiles(seven);
    await expect(page.getByText("Photo limit")).toBeVisible();
    await expect(page.getByText("6 of 6 selected")).toBeVisible();
    await expect(page.getByText("6 photos merged into one AI image")).toBeVisible();
    await expect(page.getByRole("button", { name: "Add another photo" })).toHaveCount(0);
  });

  test("the fake camera's shutter captures a frame that becomes a photo", async ({ page, owner }) => {
    await signUpOwner(page, owner);
    await openLogMethod(page, "Camera");
    const shutter = page.getByRole("button", { name: "Take photo" });
    await expect(shutter).toBeEnabled();
    await expect(page.getByText("NORMAL")).toBeVisible();
    await shutter.click();
    await expect(page.getByRole("dialog", { name: "Meal camera" })).toBeHidden();
    await expect(page.getByText("1 of 6 selected")).toBeVisible();
    await expect(page.getByAltText("Selected meal or wrapper")).toBeVisible();
    await expect(page.getByRole("button", { name: "Estimate from photo" })).toBeEnabled();
  });

  test("a denied camera shows its message and leaves the gallery usable", async ({ page, owner }) => {
    // Replaces the whole mediaDevices object before the app's code loads. NotAllowedError is the
    // name browsers use for a refused permission, and the permission message expected below
    // depends on it.
    await page.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      Object.defineProperty(navigator, "mediaDevices", {
        configurable: true,
        value: { getUserMedia: refuse },
      });
    });
    await signUpOwner(page, owner);
    await openLogMethod(page, "Camera");
    const camera = page.getByRole("dialog", { name: "Meal camera" });
    await expect(camera.getByText("Camera unavailable")).toBeVisible();
    await expect(camera.getByText("Camera permission was blocked.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Take photo" })).toBeDisabled();
    await galleryInput(page).setInputFiles(mealPhotos[0]);
    await expect(page.getByAltText("Selected meal or wrapper")).toBeVisible();
  });

  test.describe("estimate failures keep the photos and hints for a retry", () => {
    // Each case gives the server's reply and the text the member should read. The two wordings
    // differ on purpose: the app shows its own message for the status instead of repeating the
    // server's error.
    const cases = [
      {
        status: 413,
        error: "Photo is larger than 15 MB.",
        message: "That photo is too large. Please use a smaller image.",
      },
      {
        status: 504,
        error: "",
        message: "The nutrition estimate took too long. Please try again with the same photo.",
      },
    ];
    for (const { status, error, message } of cases) {
      test(`a ${status} reply`, async ({ page, owner }) => {
        await signUpOwner(page, owner);
        // Declared inside the test, so each case counts its own requests from zero.
        let calls = 0;
        await page.route("**/api/foods/estimate-image", async (route) => {
          calls += 1;
          // Fails the first request and answers later ones with a complete estimate, without
          // contacting the server. A case with no error text replies with an empty object, so the
          // app has only the status to go by.
          if (calls === 1) await route.fulfill({ status, json: error ? { error } : {} });
          else await route.fulfill({ json: { estimate: plausibleMealAnswer } });
        });
        await openLogMethod(page, "Camera");
        await galleryInput(page).setInputFiles(mealPhotos.slice(0, 2));
        await page.getByLabel("Optional title").fill("grain bowl");
        await page.getByRole("button", { name: "Estimate from photo" }).click();
        await expect(page.getByRole("alert")).toHaveText(message);
        await expect(page.getByText("2 of 6 selected")).toBeVisible();
        await expect(page.getByLabel("Optional title")).toHaveValue("grain bowl");

        await page.getByRole("button", { name: "Estimate from photo" }).click();
        await expect(page.getByText("Review AI estimate")).toBeVisible();
        // One request for each click; a hidden automatic retry would have used up the good answer
        // before the error could be shown.
        expect(calls).toBe(2);
      });
    }
  });
});

test.describe("voice and text estimates", () => {
  test("dictation fills the transcript, survives a pause, and is estimated and logged", async ({
    page,
    owner,
  }) => {
    await page.addInitScript(installSpeechStandIn);
    await signUpOwner(page, owner);
    await openLogMethod(page, "Voice");

    await page.getByRole("button", { name: "Use microphone to log meal" }).click();
    await expect(page.getByRole("button", { name: "Stop recording and estimate meal" })).toBeVisible();
    await expect(
      page.getByText("Listening. Your words will appear below as live editable text."),
    ).toBeVisible();
    await page.evaluate(() => window.speechStandIn.speak("two boiled eggs", true));
    await expect(page.getByLabel("Live transcript")).toHaveValue("two boiled eggs");

    // A silence error followed by the end of the session is treated as a pause: the app keeps
    // listening and opens a second recogniser, which the instance count of 2 confirms.
    await page.evaluate(() => window.speechStandIn.fail("no-speech"));
    await expect(
      page.getByText("Still listening. Pause if you need to, then carry on with the meal."),
    ).toBeVisible();
    await page.evaluate(() => window.speechStandIn.finish());
    await expect.poll(() => page.evaluate(() => window.speechStandIn.instances.length)).toBe(2);
    await expect
      .poll(() =>
        page.evaluate(() => window.speechStandIn.speak("eggs and a slice of wholemeal toast", true)),
      )
      .toBe(true);
    // The first phrase ends with "eggs" and the second begins with it, yet the word appears once:
    // the app joins the two at their overlap instead of simply appending.
    await expect(page.getByLabel("Live transcript")).toHaveValue(
      "two boiled eggs and a slice of wholemeal toast",
    );

    // Despite its label, the button leaves an editable transcript here; the estimate needs the
    // separate click that follows.
    await page.getByRole("button", { name: "Stop recording and estimate meal" }).click();
    await expect(
      page.getByText("Transcript ready. Edit it if needed, then estimate the meal."),
    ).toBeVisible();
    await expect(page.getByLabel("Meal description")).toBeEditable();
    await page.getByRole("button", { name: "Estimate from transcript" }).click();

    await expect(page.getByText("Review AI estimate")).toBeVisible();
    // The meal's name is chosen by the estimator, so it is read from the form instead of fixed
    // here. It must not be empty, or the row filter at the end would match any row.
    const name = await page.getByLabel("Meal name").inputValue();
    expect(name).not.toBe("");
    expect(Number(await page.getByLabel("Calories").inputValue())).toBeGreaterThan(100);
    await page.getByRole("button", { name: "Add to my day" }).click();
    await expect(page.locator(".meal-row", { hasText: name })).toBeVisible();
  });

  test("without speech recognition the description is typed and estimated", async ({ page, owner }) => {
    await page.addInitScript(() => {
      // Both the standard and the prefixed constructor are removed, since finding either one could
      // make the app start real recognition.
      Object.assign(window, { SpeechRecognition: undefined, webkitSpeechRecognition: undefined });
    });
    await signUpOwner(page, owner);
    await openLogMethod(page, "Voice");
    await page.getByRole("button", { name: "Use microphone to log meal" }).click();
    await expect(
      page.getByText("Use the phone keyboard microphone in the text box, or type the meal description."),
    ).toBeVisible();

    const estimate = page.getByRole("button", { name: "Estimate from transcript" });
    await page.getByLabel("Meal description").fill("pie");
    // A description as short as "pie" keeps the button disabled. The longer text must enable it,
    // because Playwright's click waits for an enabled button.
    await expect(estimate).toBeDisabled();
    await page.getByLabel("Meal description").fill("300 g pasta bolognese");
    await estimate.click();
    await expect(page.getByText("Review AI estimate")).toBeVisible();
    expect(Number(await page.getByLabel("Calories").inputValue())).toBeGreaterThan(100);
  });

  test("a failed text estimate keeps the description for a retry", async ({ page, owner }) => {
    await signUpOwner(page, owner);
    await page.route("**/api/foods/estimate-text", (route) =>
      route.fulfill({ status: 503, json: { error: "Voice transcription is offline." } }),
    );
    await openLogMethod(page, "Voice");
    await page.getByLabel("Meal description").fill("a bowl of porridge with honey");
    await page.getByRole("button", { name: "Estimate from transcript" }).click();
    // The alert holds the app's own wording, not the error text from the reply. The typed
    // description must survive so that the member can simply try again.
    await expect(page.getByRole("alert")).toHaveText(
      "Voice logging is unavailable right now. You can still type the meal description.",
    );
    await expect(page.getByLabel("Meal description")).toHaveValue("a bowl of porridge with honey");
    await expect(page.getByRole("button", { name: "Estimate from transcript" })).toBeEnabled();
  });
});
