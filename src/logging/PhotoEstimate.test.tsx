// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { NEEDS_CONNECTION_MESSAGE } from "../core/api";
import type { MealLogRequest } from "../core/types";
import { createFakeImageToolkit } from "./fakeImageToolkit";
import { PhotoEstimate, type PhotoEstimateProps } from "./PhotoEstimate";
import type { ImageToolkit } from "./photoMerge";
import { WAITING_FOR_CONNECTION_MESSAGE } from "./whenBackOnline";

// Unmounts what a test rendered, so the screen queries of the next test find only its own tree.
// Two calls inside the reload test do the same by hand.
afterEach(cleanup);

/** Decodes any image file as 800 × 600 and encodes surfaces as tiny tagged blobs. */
const fakeToolkit = createFakeImageToolkit({ width: 800, height: 600, decodesOnlyImages: true });

/**
 * The fixed time and content leave the name as the only difference between two photos, so tests
 * that pick several give each its own name. The image type matters because the fake toolkit
 * decodes only images.
 */
const photo = (name: string) => new File(["pixels"], name, { type: "image/jpeg", lastModified: 1 });

/**
 * The numbers are picked for the conversions on the way through the review: 352.4 g becomes 352,
 * iron 2.46 becomes 2.5, and vitamin C 0 is shown as an empty field yet added as 0. There is no
 * accuracy, so the added entry must carry an empty text for it.
 */
const estimateReply = {
  estimate: {
    title: "Chicken salad",
    confidence: "High confidence",
    servingDescription: "1 large bowl",
    estimatedServingGrams: 352.4,
    nutrition: { energy: 420, protein: 35, carbs: 12, fat: 24, vitaminC: 0, iron: 2.46 },
    note: "Dressing is hard to see.",
    image: { id: "img-1", url: "https://img.example/1.jpg" },
  },
};

/**
 * Renders the component with working defaults; the overrides are spread last and so win. A test
 * that passes its own upload has to keep its own mock, because the one returned here is then not
 * connected.
 */
function renderPhoto(over: Partial<PhotoEstimateProps> = {}) {
  const addManualFood = vi.fn<(request: MealLogRequest) => void>();
  const addFavoriteFood = vi.fn<(request: MealLogRequest) => void>();
  // The unused parameters give the mock its argument types, so a test can take the path and the
  // form out of the recorded calls.
  const upload = vi.fn(async (_path: string, _form: FormData): Promise<unknown> => estimateReply);
  const view = render(
    <PhotoEstimate
      addLabel="Add to my day"
      selectedMemberIds={["robin"]}
      dateKeys={["2026-06-10"]}
      eatenAtMode="now"
      eatenAtTime="12:30"
      addManualFood={addManualFood}
      addFavoriteFood={addFavoriteFood}
      upload={upload}
      imageToolkit={fakeToolkit}
      mediaDevices={null}
      {...over}
    />,
  );
  // A function rather than a value, because the file input comes and goes with the camera dialog
  // and has to be looked up at the moment of use. It searches the whole document, not just the
  // rendered container.
  const galleryInput = () =>
    view.container.ownerDocument.querySelector<HTMLInputElement>('input[type="file"]');
  return { ...view, addManualFood, addFavoriteFood, upload, galleryInput };
}

async function pickPhotos(
  user: ReturnType<typeof userEvent.setup>,
  input: HTMLInputElement | null,
  files: File[],
) {
  // Narrows the type and fails with a clear message when a test picks files while no camera dialog
  // is open.
  if (!input) throw new Error("no gallery input");
  await user.upload(input, files);
}

describe("PhotoEstimate", () => {
  // Follows a whole meal from the gallery to the added entry: merge, request form, review with one
  // corrected value, and the reset afterwards.
  it("merges gallery photos, sends one request for two fast taps and adds the reviewed estimate", async () => {
    const user = userEvent.setup();
    const { upload, addManualFood, addFavoriteFood, galleryInput } = renderPhoto();

    // The camera opens at once; without a camera the gallery still works.
    expect(screen.getByRole("dialog", { name: "Meal camera" })).toHaveTextContent(
      "Camera preview is not available in this browser.",
    );
    await pickPhotos(user, galleryInput(), [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")]);

    // Merging is asynchronous, so this wait comes first; the plain lookups after it rely on the
    // merge being finished.
    expect(await screen.findByText("3 photos merged into one AI image")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Add up to 6 meal, box, or nutrition-label photos. Suppertide sends one readable merged image to AI.",
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        "Merged 3 photos into one AI scan. Make sure the labels are readable before estimating.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText("3 of 6 selected")).toBeInTheDocument();
    // Choosing photos closes the camera before the merge starts.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    // The spaces around the word check the trimming: the form below must hold "Salad".
    await user.type(screen.getByLabelText("Optional title"), " Salad ");
    const button = screen.getByRole("button", { name: "Estimate from photo" });
    // Both clicks run before React renders again, so the button is not yet disabled for the second
    // one. Only the ref holding the fingerprint of the running request can stop it.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(upload).toHaveBeenCalledTimes(1);
    const [path, form] = upload.mock.calls[0];
    expect(path).toBe("foods/estimate-image");
    // With no extra fields given, this is the full form in its order of appending. The last two
    // keys are there because a member is selected and the merge produced a thumbnail.
    expect([...form.keys()]).toEqual([
      "image",
      "clientRequestId",
      "title",
      "amount",
      "unit",
      "photoCount",
      "profileId",
      "preview",
    ]);
    expect((form.get("image") as File).name).toBe("suppertide-combined-meal-scan.jpg");
    expect(form.get("clientRequestId")).toMatch(/^photo-estimate-\d+-[0-9a-f]+$/);
    // The file and the generated id are left out because they cannot be compared as fixed texts.
    // The count is 3 although only one merged image is sent.
    expect(
      Object.fromEntries([...form.entries()].filter(([key]) => key !== "image" && key !== "clientRequestId")),
    ).toEqual({
      title: "Salad",
      amount: "",
      unit: "g",
      photoCount: "3",
      profileId: "robin",
      preview: "data:image/jpeg;base64,117x144",
    });

    expect(await screen.findByText("Review AI estimate")).toBeInTheDocument();
    expect(screen.getByText("High confidence - 1 large bowl")).toBeInTheDocument();
    expect(screen.getByText("Dressing is hard to see.")).toBeInTheDocument();
    expect(screen.getByLabelText("Meal name")).toHaveValue("Chicken salad");
    expect(screen.getByLabelText("Estimated weight")).toHaveValue("352");
    expect(screen.getByLabelText("Vitamin C")).toHaveValue("");
    // Typing appends to what a field holds, so without clearing it first the value would become
    // 420450.
    await user.clear(screen.getByLabelText("Calories"));
    await user.type(screen.getByLabelText("Calories"), "450");
    await user.click(screen.getByLabelText("Save as a favorite"));
    await user.click(screen.getByRole("button", { name: "Add to my day" }));

    // The mock keeps the request object itself, which is also what the favorite callback has to
    // receive further down.
    const request = addManualFood.mock.calls[0][0];
    expect(request).toMatchObject({
      name: "Chicken salad",
      source: "ai-photo",
      confidence: "High confidence",
      accuracy: "",
      servingDescription: "1 large bowl",
      servingGrams: 352,
      image: { id: "img-1" },
      comparison: null,
      photoPreview: "data:image/jpeg;base64,117x144",
      thumbnailUrl: "data:image/jpeg;base64,117x144",
      memberIds: ["robin"],
      dateKeys: ["2026-06-10"],
      eatenAtMode: "now",
      eatenAtTime: "12:30",
    });
    // Energy is the corrected 450 instead of the estimated 420. Iron went out as the text 2.5 and
    // came back as that number, and the empty vitamin C field counts as 0.
    expect(request.nutrition).toMatchObject({ energy: 450, protein: 35, iron: 2.5, vitaminC: 0 });
    expect(addFavoriteFood).toHaveBeenCalledWith(request);
    // The component is reset for the next meal.
    expect(screen.getByRole("button", { name: /Camera/ })).toBeInTheDocument();
  });

  // An estimate belongs to the exact inputs it was made from, so editing a hint sets it aside
  // without discarding it.
  it("offers a new estimate when the title changes and the held one again when it is restored", async () => {
    const user = userEvent.setup();
    const { upload, galleryInput } = renderPhoto({ opensCameraAtOnce: false });
    await user.click(screen.getByRole("button", { name: /Camera/ }));
    await pickPhotos(user, galleryInput(), [photo("meal.jpg")]);
    // A single photo needs no explanation of merging, so the summary stays hidden until there are
    // two.
    expect(screen.queryByText(/Suppertide sends one readable merged image/)).not.toBeInTheDocument();
    await user.type(screen.getByLabelText("Optional title"), "soup");
    await user.click(await screen.findByRole("button", { name: "Estimate from photo" }));
    // Focus moves with the step in both directions, which lets keyboard and screen reader users
    // follow the change.
    expect(await screen.findByText("Step 2 of 2: review nutrition")).toHaveFocus();
    await user.click(await screen.findByRole("button", { name: "Back" }));
    expect(screen.getByRole("region", { name: "Meal photos" })).toHaveFocus();

    // "soup" becomes "soups", the fingerprint no longer matches, and the button offers a new
    // estimate.
    await user.type(screen.getByLabelText("Optional title"), "s");
    expect(screen.getByRole("button", { name: "Estimate from photo" })).toBeEnabled();
    // Back at "soup" the fingerprint matches again, so the review opens from the held estimate and
    // the upload count stays at one.
    await user.type(screen.getByLabelText("Optional title"), "{Backspace}");
    await user.click(screen.getByRole("button", { name: "Review estimate" }));
    expect(await screen.findByText("Review AI estimate")).toBeInTheDocument();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it("keeps the photos when told to wait for a connection and estimates them once back online", async () => {
    const user = userEvent.setup();
    const onLine = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    try {
      const { upload, galleryInput } = renderPhoto({ opensCameraAtOnce: false });
      // Only the first call fails; the second falls back to the default reply, so the automatic
      // retry can succeed.
      upload.mockRejectedValueOnce(new Error(NEEDS_CONNECTION_MESSAGE));
      await user.click(screen.getByRole("button", { name: /Camera/ }));
      await pickPhotos(user, galleryInput(), [photo("meal.jpg")]);
      await user.click(await screen.findByRole("button", { name: "Estimate from photo" }));
      await user.click(await screen.findByRole("button", { name: "Estimate when back online" }));
      expect(screen.getByText(WAITING_FOR_CONNECTION_MESSAGE)).toBeInTheDocument();
      // Choosing to wait sends nothing by itself.
      expect(upload).toHaveBeenCalledTimes(1);

      // The getter is switched before the event is fired, so whatever handles the event already
      // finds a connection.
      onLine.mockReturnValue(true);
      act(() => {
        window.dispatchEvent(new Event("online"));
      });
      expect(await screen.findByText("Review AI estimate")).toBeInTheDocument();
      expect(upload).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would find the browser
      // offline.
      onLine.mockRestore();
    }
  });

  // Unmounting and rendering again stands in for a reload: component state is lost while the draft
  // kept for the tab remains.
  it("comes back to the review after a reload and adds it with its picture, then starts empty", async () => {
    const user = userEvent.setup();
    const first = renderPhoto({ opensCameraAtOnce: false });
    await user.click(screen.getByRole("button", { name: /Camera/ }));
    await pickPhotos(user, first.galleryInput(), [photo("meal.jpg")]);
    await user.type(screen.getByLabelText("Optional title"), "soup");
    await user.click(await screen.findByRole("button", { name: "Estimate from photo" }));
    // The draft has to hold the review step before the tree goes away, so the test waits for that
    // screen.
    await screen.findByText("Step 2 of 2: review nutrition");
    cleanup();

    const { addManualFood } = renderPhoto({ opensCameraAtOnce: false });
    expect(screen.getByText("Step 2 of 2: review nutrition")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /^Add/ }));
    // The photo files did not survive, so this picture can only come from the thumbnail in the
    // draft.
    expect(addManualFood.mock.calls[0][0].photoPreview).toMatch(/^data:image\//);
    cleanup();
    renderPhoto({ opensCameraAtOnce: false });
    // Adding the entry emptied the title, amount and estimate, which removes the draft, so the
    // third mount starts blank.
    expect(screen.getByLabelText("Optional title")).toHaveValue("");
  });

  // Covers the limit of six and a failure that has nothing to do with the connection.
  it("ignores a seventh photo and keeps the photos and hints after a failed estimate", async () => {
    const user = userEvent.setup();
    const upload = vi.fn(async () => {
      throw new Error("That photo is too large. Please use a smaller image.");
    });
    const { galleryInput } = renderPhoto({ upload });
    await pickPhotos(
      user,
      galleryInput(),
      Array.from({ length: 7 }, (_, index) => photo(`p${index}.jpg`)),
    );

    expect(await screen.findByText("Photo limit")).toBeInTheDocument();
    expect(screen.getByText("6 of 6 selected")).toBeInTheDocument();
    // At the limit a plain text takes the place of the button for adding.
    expect(screen.queryByText("Add another photo")).not.toBeInTheDocument();

    await user.type(screen.getByLabelText("Optional title"), "lasagne");
    await user.click(screen.getByRole("button", { name: "Estimate from photo" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "That photo is too large. Please use a smaller image.",
    );
    expect(screen.getByLabelText("Optional title")).toHaveValue("lasagne");
    expect(screen.getByText("6 photos merged into one AI image")).toBeInTheDocument();
    // The failure ended the loading state and the merged image is still held, so the same request
    // can be sent again.
    expect(screen.getByRole("button", { name: "Estimate from photo" })).toBeEnabled();
  });

  it("adds an estimate without title or accuracy with empty texts, and sends an undecodable file as it is", async () => {
    const user = userEvent.setup();
    // A reply with nothing but energy exercises the fallback texts of the review and of the added
    // entry.
    const upload = vi.fn(
      async (_path: string, _form: FormData): Promise<unknown> => ({
        estimate: { nutrition: { energy: 90 } },
      }),
    );
    // Decoding to null leaves the toolkit unable to draw the file, so the original has to be sent
    // instead of a merged JPEG.
    const undecodable: ImageToolkit = { ...fakeToolkit, decode: async () => null };
    const { galleryInput, addManualFood } = renderPhoto({ upload, imageToolkit: undecodable });
    // The content is one character long, which is where the expected size of 1 comes from.
    const label = new File(["?"], "label.heic", { type: "image/heic", lastModified: 7 });
    await pickPhotos(user, galleryInput(), [label]);
    await user.click(await screen.findByRole("button", { name: "Estimate from photo" }));
    const form = upload.mock.calls[0][1];
    expect(form.get("image")).toMatchObject({ name: "label.heic", type: "image/heic", size: 1 });
    // Without a decoded image there is no thumbnail, and the field is then left out instead of
    // sent empty.
    expect(form.has("preview")).toBe(false);

    await screen.findByText("Estimated - One visible serving");
    await user.click(screen.getByRole("button", { name: "Add to my day" }));
    expect(addManualFood.mock.calls[0][0]).toMatchObject({
      name: "",
      accuracy: "",
      photoPreview: "",
      thumbnailUrl: "",
    });
  });

  it("shows a blocked camera and leaves the gallery usable", async () => {
    const user = userEvent.setup();
    // Rejects the way a browser does when the user refuses the camera.
    const denied = {
      getUserMedia: vi.fn(async () => Promise.reject(new DOMException("denied", "NotAllowedError"))),
    };
    const { galleryInput } = renderPhoto({ mediaDevices: denied });
    const dialog = screen.getByRole("dialog", { name: "Meal camera" });
    // The refusal arrives after the first render, so the text has to be waited for.
    await waitFor(() => expect(dialog).toHaveTextContent("Camera unavailable"));
    expect(dialog).toHaveTextContent("Camera permission was blocked.");
    expect(screen.getByRole("button", { name: "Take photo" })).toBeDisabled();
    // Nested partial matches let the camera ask for further constraints without breaking this
    // test.
    expect(denied.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        video: expect.objectContaining({ facingMode: { ideal: "environment" }, width: { ideal: 2560 } }),
      }),
    );
    await pickPhotos(user, galleryInput(), [photo("plate.jpg")]);
    expect(await screen.findByAltText("Selected meal or wrapper")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: /Add another photo/ }));
    expect(screen.getByRole("button", { name: "Close camera" })).toHaveFocus();
    // Closing the reopened camera without taking a picture must leave the photo already chosen in
    // place.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByText("1 of 6 selected")).toBeInTheDocument();
  });
});
