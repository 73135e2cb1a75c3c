// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { BarcodeProduct } from "../../core/contract";
import type { MealLogRequest } from "../../core/types";
import {
  BarcodeCodeForm,
  BarcodeLookup,
  type BarcodeRequest,
  noNutrientsMessage,
  notFoundMessage,
  wrongCheckDigitMessage,
  wrongLengthMessage,
} from "./BarcodeLookup";
import { parseRetailBarcode } from "./barcodeCode";

// Unmounts what a test rendered, so the queries of the next test cannot match leftover buttons and
// fields.
afterEach(cleanup);

const barcode = parseRetailBarcode("036000291452");
// Stops the whole file early if the parser refuses the code. TypeScript does not carry this check
// into the hoisted renderLookup function, which is why the value is cast there.
if (!barcode) throw new Error("test code must be valid");

/**
 * A product known only per serving: it has no weight and no facts per 100 g. The tests derive
 * their numbers from it, for example 190 kcal times 1.5 servings is 285. Its 13-digit code is the
 * scanned 12-digit one with a leading zero.
 */
const bar: BarcodeProduct = {
  code: "0036000291452",
  name: "Nut bar",
  brand: "Hearth Mills",
  servingDescription: "1 bar",
  servingGrams: "",
  per100g: null,
  perServing: { energy: 190, protein: 6, sodium: 80 },
  imageUrl: "https://images.example.test/bar.jpg",
  source: "database",
};

/**
 * Renders the lookup with one selected member, without whom the add button would stay disabled,
 * and returns the spies that show what was logged. The request is the only part that varies
 * between tests.
 */
function renderLookup(request: BarcodeRequest) {
  const addManualFood = vi.fn<(entry: MealLogRequest) => void>();
  const addFavoriteFood = vi.fn<(entry: MealLogRequest) => void>();
  const onDone = vi.fn();
  render(
    <BarcodeLookup
      barcode={barcode as NonNullable<typeof barcode>}
      addLabel="Add to my day"
      selectedMemberIds={["robin"]}
      dateKeys={["2026-06-10"]}
      eatenAtMode="now"
      eatenAtTime="12:30"
      addManualFood={addManualFood}
      addFavoriteFood={addFavoriteFood}
      onScanAgain={vi.fn()}
      onDone={onDone}
      request={request}
    />,
  );
  return { addManualFood, addFavoriteFood, onDone };
}

describe("BarcodeLookup", () => {
  // Zero energy normally blocks adding, so this covers the exception for a product that itself
  // states 0 kcal. The expected sodium of 5 also shows that the form starts at one serving; 100 g
  // would give 1.
  it("logs a product whose facts say 0 kcal", async () => {
    const user = userEvent.setup();
    const water: BarcodeProduct = {
      ...bar,
      name: "Still water",
      servingDescription: "1 bottle (500 ml)",
      servingGrams: 500,
      per100g: { energy: 0, sodium: 1 },
      perServing: { energy: 0, sodium: 5 },
    };
    const { addManualFood } = renderLookup(
      vi.fn<BarcodeRequest>(async () => ({ code: water.code, product: water })),
    );
    await screen.findByRole("heading", { name: "Still water" });
    await user.click(screen.getByRole("button", { name: "Add to my day" }));
    expect(addManualFood).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "Still water",
        nutrition: expect.objectContaining({ energy: 0, sodium: 5 }),
      }),
    );
  });

  it("reviews a per-serving product, scales it by count and logs it with its barcode", async () => {
    const user = userEvent.setup();
    const request = vi.fn<BarcodeRequest>(async () => ({ code: bar.code, product: bar }));
    const { addManualFood, addFavoriteFood, onDone } = renderLookup(request);
    // The lookup is asynchronous, so the heading has to be awaited before the synchronous queries
    // below can find the review form.
    await screen.findByRole("heading", { name: "Nut bar" });
    // Expects the path as the only argument: the lookup passes no options, and the code goes out
    // as scanned, with its 12 digits and its format.
    expect(request).toHaveBeenCalledWith("foods/barcode/036000291452?format=upc_a");
    // Without a weight only servings can be chosen, and the outside image is not shown.
    expect(screen.getByRole("combobox")).toHaveDisplayValue("serving");
    expect(screen.queryByRole("img")).toBeNull();
    await user.clear(screen.getByLabelText("Servings"));
    // Each fact is multiplied by the count: 190 becomes 285, protein 6 becomes 9 and sodium 80
    // becomes 120. The field is cleared first because it starts at "1" and typing appends.
    await user.type(screen.getByLabelText("Servings"), "1.5");
    expect(screen.getByLabelText("Calories")).toHaveValue("285");
    await user.click(screen.getByLabelText("Save as a favorite"));
    await user.click(screen.getByRole("button", { name: "Add to my day" }));
    expect(addManualFood).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "Nut bar",
        source: "barcode",
        barcode: "0036000291452",
        servingDescription: "1.5 servings (1 bar each)",
        nutrition: expect.objectContaining({ energy: 285, protein: 9, sodium: 120 }),
        memberIds: ["robin"],
      }),
    );
    expect(addFavoriteFood).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalled();
  });

  it("takes 0 kcal typed for an unknown product only when its label has no protein, carbs or fat", async () => {
    const user = userEvent.setup();
    // The trailing slash tells the two calls apart: the lookup has a code after it, while storing
    // a product posts to "foods/barcode" and gets an empty object back.
    const request = vi.fn<BarcodeRequest>(async (path) =>
      path.startsWith("foods/barcode/") ? { product: null } : {},
    );
    const { addManualFood } = renderLookup(request);
    await user.type(await screen.findByLabelText("Product name"), "Spring water");
    const add = screen.getByRole("button", { name: "Add to my day" });
    // Blank calories are not the same as zero: the button is still disabled here, and typing "0"
    // enables it. Protein of 3 contradicts a label without energy, so it disables the button until
    // the field is cleared.
    expect(add).toBeDisabled();
    await user.type(screen.getByLabelText("Calories"), "0");
    expect(add).toBeEnabled();
    await user.type(screen.getByLabelText("Protein"), "3");
    expect(add).toBeDisabled();
    await user.clear(screen.getByLabelText("Protein"));
    await user.click(add);
    expect(addManualFood).toHaveBeenCalledWith(
      expect.objectContaining({ name: "Spring water", nutrition: expect.objectContaining({ energy: 0 }) }),
    );
  });

  // Both replies end in the manual form but with different messages, and only the known product
  // brings its name along. The last column is the name the form should start with.
  it.each([
    ["an unknown code", { product: null }, notFoundMessage, ""],
    ["a product without nutrients", { product: { ...bar, perServing: null } }, noNutrientsMessage, "Nut bar"],
  ])(
    "offers manual entry for %s and stores what is entered for the household",
    async (_name, reply, message, name) => {
      const user = userEvent.setup();
      const request = vi.fn<BarcodeRequest>(async (path) => (path.startsWith("foods/barcode/") ? reply : {}));
      const { addManualFood } = renderLookup(request);
      expect(await screen.findByText(message)).toBeVisible();
      expect(screen.getByLabelText("Product name")).toHaveValue(name);
      await user.clear(screen.getByLabelText("Product name"));
      await user.type(screen.getByLabelText("Product name"), "Nut bar");
      // The weight starts at "100", so without clearing it the typed digits would be appended to
      // it. With 40 g and 200 kcal, the stored value per 100 g is 200 times 100 / 40, which is
      // 500.
      await user.clear(screen.getByLabelText("Weight"));
      await user.type(screen.getByLabelText("Weight"), "40");
      await user.type(screen.getByLabelText("Calories"), "200");
      await user.click(screen.getByRole("button", { name: "Add to my day" }));
      // The last call is checked because the first one was the lookup. The product is stored under
      // the code as scanned, while the log entry expected below carries the 13-digit form.
      expect(request).toHaveBeenLastCalledWith("foods/barcode", {
        method: "POST",
        body: expect.objectContaining({
          code: "036000291452",
          format: "upc_a",
          name: "Nut bar",
          servingGrams: 40,
          per100g: expect.objectContaining({ energy: 500 }),
        }),
      });
      expect(addManualFood).toHaveBeenCalledWith(
        expect.objectContaining({ barcode: "0036000291452", servingGrams: 40, source: "barcode" }),
      );
    },
  );

  it("keeps the entry and says why when the product cannot be stored", async () => {
    const user = userEvent.setup();
    // Only the exact store path fails; the lookup still answers that nothing was found, which is
    // what opens the manual form.
    const request = vi.fn<BarcodeRequest>(async (path) => {
      if (path === "foods/barcode") throw new Error("Enter the calories of the product before saving it.");
      return { product: null };
    });
    const { addManualFood } = renderLookup(request);
    await user.type(await screen.findByLabelText("Product name"), "Nut bar");
    await user.type(screen.getByLabelText("Calories"), "200");
    await user.click(screen.getByRole("button", { name: "Add to my day" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Enter the calories");
    expect(screen.getByLabelText("Product name")).toHaveValue("Nut bar");
    // Storing comes before logging, so a failed store must leave the day's log untouched while the
    // typed name stays in the form.
    expect(addManualFood).not.toHaveBeenCalled();
  });

  it("ends a failed lookup in its message, with manual entry and a retry one tap away", async () => {
    const user = userEvent.setup();
    let calls = 0;
    // The counter makes the first lookup fail and the second succeed, so the heading can only
    // appear if the retry sends a new request.
    const request = vi.fn<BarcodeRequest>(async () => {
      calls += 1;
      if (calls === 1) throw new Error("The product database did not answer in time.");
      return { product: bar };
    });
    renderLookup(request);
    expect(await screen.findByRole("alert")).toHaveTextContent("did not answer in time");
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Nut bar" })).toBeVisible();
  });
});

describe("BarcodeCodeForm", () => {
  // The first code has 9 digits, a length the form does not accept. The second has 13 but ends in
  // 2 where the check digit works out as 1. The third is the same number ending in 1, and its
  // spaces must be removed before parsing.
  it.each([
    ["too few digits", "400638133", wrongLengthMessage, undefined],
    ["a wrong check digit", "4006381333932", wrongCheckDigitMessage, undefined],
    ["a valid code typed with spaces", "4 006381 333931", "", "4006381333931"],
  ])("answers %s", async (_name, typed, message, found) => {
    const user = userEvent.setup();
    const onFound = vi.fn();
    render(<BarcodeCodeForm onFound={onFound} onBack={vi.fn()} />);
    await user.type(screen.getByLabelText("Barcode number"), typed);
    await user.click(screen.getByRole("button", { name: "Look up" }));
    // The valid row has an empty message, so it skips this check and relies on the next one. There
    // the calls are reduced to their codes, and an empty list proves that a refused code never
    // reached onFound.
    if (message) expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(onFound.mock.calls.map(([barcode]) => barcode.code)).toEqual(found ? [found] : []);
  });
});
