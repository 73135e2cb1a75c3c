// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { displayTime } from "../core/calendar";
import type { MealEntry } from "../core/types";
import { createFakeImageToolkit } from "./fakeImageToolkit";
import { MealDetailPanel, type MealDetailPanelProps } from "./MealDetailPanel";

afterEach(cleanup);

/**
 * The size matters to the photo comparison test below: its expected thumbnail of 144x108 is this
 * 400x300 image scaled by 0.36.
 */
const toolkit = createFakeImageToolkit({ width: 400, height: 300 });

/**
 * The base meal for the sums in these tests: 600 kcal less 25% is 450, 30 g protein less 8 is 22,
 * and 400 g doubles to 800 when a half share becomes a whole one.
 */
const pasta: MealEntry = {
  id: "ai-photo-1",
  source: "ai-photo",
  name: "Pasta bake",
  time: "19:05",
  eatenAt: new Date(2026, 5, 10, 19, 5).toISOString(),
  servingGrams: 400,
  servingDescription: "1 dish",
  accuracy: "Photo estimate",
  note: "Cheese topping counted.",
  assignedBy: "Robin",
  assignedById: "robin",
  nutrition: { energy: 600, protein: 30, carbs: 70, fat: 20, iron: 3 },
  image: { id: "img-1" },
  photoPreview: "data:image/jpeg;base64,MEAL",
};

/** Holds the entry like the shell does, so saved patches show up in the panel. */
function Harness(props: Partial<MealDetailPanelProps> & { onPatch: (patch: Partial<MealEntry>) => void }) {
  // The entry prop is read for the first render alone; after that the state holds the meal. The
  // panel gets entry and onSave after the spread props, so the harness's own versions win over
  // those a test passes in.
  const [entry, setEntry] = useState<MealEntry>(props.entry ?? pasta);
  return (
    <MealDetailPanel
      dateKey="2026-06-10"
      memberId="robin"
      canSeeTotals
      canManage
      addedBy=""
      onDelete={() => {}}
      imageToolkit={toolkit}
      mediaDevices={null}
      todayKey="2026-06-10"
      {...props}
      entry={entry}
      onSave={(patch) => {
        props.onPatch(patch);
        // A shallow merge: a null in the patch overwrites the old value, and a nutrition object
        // replaces the previous one whole.
        setEntry((current) => ({ ...current, ...patch }));
      }}
    />
  );
}

function renderPanel(over: Partial<MealDetailPanelProps> = {}) {
  const onPatch = vi.fn<(patch: Partial<MealEntry>) => void>();
  const view = render(<Harness onPatch={onPatch} {...over} />);
  return { ...view, onPatch };
}

describe("MealDetailPanel", () => {
  it("shows when, how much, who and the full nutrition", () => {
    // With addedBy empty, the name falls back to the entry's assignedBy, which is where "Robin"
    // comes from.
    renderPanel({ addedBy: "" });
    expect(
      screen.getByText(`Eaten at ${displayTime(new Date(2026, 5, 10, 19, 5))} - 400g - Photo estimate`),
    ).toBeInTheDocument();
    expect(screen.getByText("Added by Robin")).toBeInTheDocument();
    expect(screen.getByText("Cheese topping counted.")).toBeInTheDocument();
    expect(screen.getByText("Full nutrition")).toBeInTheDocument();
    expect(screen.getByText("600 kcal")).toBeInTheDocument();
  });

  it("gives a viewer who did not add the meal only the note, and hides totals when asked", () => {
    // Both addedBy and assignedBy are empty here, which leads to the "Family member" fallback. The
    // entry carries a leftover adjustment so that the missing remove button is due to canManage
    // and not to there being nothing to remove.
    renderPanel({
      canManage: false,
      canSeeTotals: false,
      entry: { ...pasta, assignedBy: "", leftoverAdjustment: { method: "manual-percent", percent: 25 } },
    });
    expect(
      screen.getByText("Only the person who added this meal can edit or delete it."),
    ).toBeInTheDocument();
    expect(screen.getByText("Added by Family member")).toBeInTheDocument();
    for (const name of ["Edit", "Log leftovers", "Delete", "Remove leftover adjustment"]) {
      expect(screen.queryByRole("button", { name })).not.toBeInTheDocument();
    }
    // The adjustment itself stays visible to a viewer; what is withheld is the button to undo it
    // and the nutrition.
    expect(screen.getByText("25% left over")).toBeInTheDocument();
    expect(
      screen.getByText("Nutrition totals are hidden by this profile's privacy setting."),
    ).toBeInTheDocument();
    expect(screen.queryByText("Full nutrition")).not.toBeInTheDocument();
  });

  it("keeps keyboard focus inside the panel as the edit form and the leftovers section open and close", async () => {
    const user = userEvent.setup();
    renderPanel();
    await user.click(screen.getByRole("button", { name: "Edit" }));
    // The form element itself takes the focus, not its first field. The Edit button that was
    // clicked is gone by then, so focus would otherwise fall back to the page body.
    expect(screen.getByRole("form", { name: "Edit Pasta bake" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("button", { name: "Edit" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Edit" }));
    await user.click(screen.getByRole("button", { name: "Save changes" }));
    expect(screen.getByRole("button", { name: "Edit" })).toHaveFocus();

    await user.click(screen.getByRole("button", { name: "Log leftovers" }));
    await user.click(screen.getByRole("button", { name: /Manual percent/ }));
    await user.click(screen.getByRole("button", { name: "Save leftover" }));
    // Saving removes the section along with the button just clicked, so focus has to return to the
    // control that opened it.
    expect(screen.getByRole("button", { name: "Log leftovers" })).toHaveFocus();
  });

  it("logs leftovers by percentage from the base, replaces them, and removes the adjustment", async () => {
    const user = userEvent.setup();
    const { onPatch } = renderPanel();
    await user.click(screen.getByRole("button", { name: "Log leftovers" }));
    await user.click(screen.getByRole("button", { name: /Manual percent/ }));
    expect(screen.getByText("Subtract from Pasta bake")).toBeInTheDocument();
    expect(screen.getByLabelText("Estimated left over")).toHaveValue(25);
    await user.click(screen.getByRole("button", { name: "Save leftover" }));
    // The default of 25% takes 150 from 600. The untouched 600 is saved beside the result as
    // originalNutrition, which later changes start from.
    expect(onPatch.mock.calls[0][0]).toMatchObject({
      nutrition: { energy: 450 },
      originalNutrition: { energy: 600 },
    });
    expect(screen.getByText("25% left over")).toBeInTheDocument();
    expect(screen.getByText("450 kcal")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Log leftovers" }));
    await user.click(screen.getByRole("button", { name: /Manual percent/ }));
    // The field still holds 25 from the first save, so typing without clearing would add to that
    // text.
    await user.clear(screen.getByLabelText("Estimated left over"));
    await user.type(screen.getByLabelText("Estimated left over"), "50");
    await user.click(screen.getByRole("button", { name: "Save leftover" }));
    // 50% of the original 600 gives 300. Had the second leftover been taken from the already
    // reduced 450, this would read 225.
    expect(screen.getByText("300 kcal")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Remove leftover adjustment" }));
    // The nulls matter: merged into the entry they overwrite the stored original and adjustment,
    // while leaving the keys out would keep them.
    expect(onPatch.mock.calls.at(-1)?.[0]).toMatchObject({
      originalNutrition: null,
      leftoverAdjustment: null,
    });
    expect(screen.getByText("600 kcal")).toBeInTheDocument();
    expect(screen.queryByText(/left over/)).not.toBeInTheDocument();
  });

  it.each([
    [
      "drawing is unavailable",
      {
        ...toolkit,
        // Two ways for preparation to fail: here drawing throws, and in the second case decoding
        // resolves to null. The rest of the toolkit keeps working, so each case exercises one
        // failure.
        createSurface: () => {
          throw new Error("no canvas");
        },
      },
    ],
    ["the photo cannot be decoded", { ...toolkit, decode: async () => null }],
  ])("recovers from a leftover photo that cannot be prepared when %s", async (_case, brokenToolkit) => {
    const user = userEvent.setup();
    const { onPatch, container } = renderPanel({ imageToolkit: brokenToolkit });
    await user.click(screen.getByRole("button", { name: "Log leftovers" }));
    await user.click(screen.getByRole("button", { name: /Manual percent/ }));
    // The input is hidden from the accessibility tree and opened through a visible button, so a
    // role query would not find it.
    const input = container.querySelector<HTMLInputElement>(".leftover-manual input[type='file']");
    if (!input) throw new Error("no leftover photo input");
    await user.upload(input, new File(["x"], "plate.jpg", { type: "image/jpeg" }));

    // The button keeps this name while no photo is set. Once one is, an image with other alt text
    // takes the place of the label.
    const picker = screen.getByRole("button", { name: /Add leftover photo/ });
    // Preparation is asynchronous, so the alert has to be awaited. The busy state checked next is
    // cleared before the error is set.
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not prepare that photo.");
    expect(picker).toHaveAttribute("aria-busy", "false");
    expect(picker).toHaveAccessibleDescription(/Could not prepare that photo/);

    // A failed photo must not block the leftover: the default 25% still saves 450 kcal, with no
    // preview attached.
    await user.click(screen.getByRole("button", { name: "Save leftover" }));
    expect(onPatch.mock.calls[0][0]).toMatchObject({ nutrition: { energy: 450 } });
    expect(onPatch.mock.calls[0][0].leftoverAdjustment?.photoPreview ?? "").toBe("");
  });

  it("edits every field and the eaten time, dropping a leftover reduction", async () => {
    const user = userEvent.setup();
    // Starts from a meal already reduced from 600 to 450, so the test can tell which figure the
    // form shows and what becomes of the original.
    const { onPatch } = renderPanel({
      entry: {
        ...pasta,
        nutrition: { energy: 450 },
        originalNutrition: { energy: 600 },
        leftoverAdjustment: { percent: 25 },
      },
    });
    await user.click(screen.getByRole("button", { name: "Edit" }));
    const form = screen.getByRole("form", { name: "Edit Pasta bake" });
    expect(within(form).getByLabelText("Calories")).toHaveValue("450");
    await user.clear(within(form).getByLabelText("Meal name"));
    await user.type(within(form).getByLabelText("Meal name"), "Veggie pasta bake");
    await user.clear(within(form).getByLabelText("Calories"));
    await user.type(within(form).getByLabelText("Calories"), "520");
    await user.clear(within(form).getByLabelText("Estimated grams"));
    await user.click(screen.getByRole("button", { name: "Save changes" }));

    // The typed 520 becomes the meal's new full value, so the old original and the adjustment are
    // cleared with it. The emptied grams are saved as an empty string, and the untouched time
    // field yields the same instant as before.
    expect(onPatch.mock.calls[0][0]).toMatchObject({
      name: "Veggie pasta bake",
      servingGrams: "",
      nutrition: { energy: 520 },
      originalNutrition: null,
      leftoverAdjustment: null,
      eatenAt: new Date(2026, 5, 10, 19, 5).toISOString(),
    });
    expect(screen.queryByText(/left over/)).not.toBeInTheDocument();
    expect(screen.getByText("520 kcal")).toBeInTheDocument();
  });

  it("deletes only after confirmation", async () => {
    const user = userEvent.setup();
    const onDelete = vi.fn();
    // Answers no to the first question and yes to the second, so one render covers both the
    // refused and the accepted delete.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    renderPanel({ onDelete, confirm });
    await user.click(screen.getByRole("button", { name: "Delete" }));
    expect(onDelete).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Delete" }));
    expect(confirm).toHaveBeenCalledWith("Delete this meal from this log?");
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it("compares a leftovers photo with the meal and subtracts the result", async () => {
    const user = userEvent.setup();
    // Stands in for the server's comparison. The nutrition it returns is that of the food left on
    // the plate, not of what was eaten.
    const upload = vi.fn(
      async (_path: string, _form: FormData): Promise<unknown> => ({
        estimate: {
          title: "Pasta bake leftovers",
          nutrition: { energy: 150, protein: 8 },
          comparison: { method: "photo-compare", leftoverPercent: 25 },
        },
      }),
    );
    const { onPatch, container } = renderPanel({ upload });
    await user.click(screen.getByRole("button", { name: "Log leftovers" }));
    await user.click(screen.getByRole("button", { name: /Photo/ }));
    expect(screen.getByText(/Suppertide compares it with the original meal photo/)).toBeInTheDocument();
    // Choosing the photo method must not open the camera by itself; that waits for the Camera
    // button.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /Camera/ }));
    // Searched in the whole document and not just the container, so the place where the camera
    // overlay renders does not matter. The multiple attribute tells this input from the
    // single-file one of the percentage method.
    const input = container.ownerDocument.querySelector<HTMLInputElement>('input[type="file"][multiple]');
    if (!input) throw new Error("no gallery input");
    await user.upload(input, new File(["x"], "plate.jpg", { type: "image/jpeg" }));
    await user.click(await screen.findByRole("button", { name: "Compare leftovers" }));

    const [path, form] = upload.mock.calls[0];
    expect(path).toBe("foods/compare-leftovers");
    // The comparison fields come after the ones the photo form adds itself, so the last five keys
    // are checked, in order.
    expect([...form.keys()].slice(-5)).toEqual([
      "originalImageId",
      "originalPreview",
      "originalNutrition",
      "servingDescription",
      "servingGrams",
    ]);
    // This is the memberId given to the panel. The member list handed to the photo form holds a
    // placeholder, which must not end up here.
    expect(form.get("profileId")).toBe("robin");
    expect(form.get("originalPreview")).toBe("data:image/jpeg;base64,MEAL");
    expect(JSON.parse(String(form.get("originalNutrition")))).toMatchObject({ energy: 600 });

    expect(await screen.findByText("Review leftover estimate")).toBeInTheDocument();
    expect(screen.queryByLabelText("Save as a favorite")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Subtract leftovers" }));
    // The estimate is subtracted from the meal: 600 - 150 = 450 kcal and 30 - 8 = 22 g protein.
    // With 25% left over, 75% counts as eaten.
    expect(onPatch.mock.calls[0][0]).toMatchObject({
      nutrition: { energy: 450, protein: 22 },
      originalNutrition: { energy: 600 },
      leftoverAdjustment: {
        method: "photo-compare",
        name: "Pasta bake leftovers",
        percent: 25,
        consumedPercent: 75,
        photoPreview: "data:image/jpeg;base64,144x108",
        originalThumbnailUrl: "data:image/jpeg;base64,MEAL",
      },
    });
    expect(screen.getByText("Pasta bake leftovers left over")).toBeInTheDocument();
  });
});

describe("MealDetailPanel share", () => {
  // A half share whose 300 kcal and 400 g are already the halved amounts, so going to a full
  // portion has to double them.
  const half: MealEntry = { ...pasta, source: "shared", portionShare: 0.5, nutrition: { energy: 300 } };

  it("shows the share and rescales this entry alone when it is changed, leftovers included", async () => {
    const user = userEvent.setup();
    const { onPatch } = renderPanel({ entry: half });
    expect(screen.getByText("Share: ½ portion")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Change share" }));
    await user.click(screen.getByRole("button", { name: "1 portion" }));
    // Going from 0.5 to 1 multiplies by 2: 400 g becomes 800 and 300 kcal becomes 600.
    expect(onPatch).toHaveBeenLastCalledWith(
      expect.objectContaining({
        portionShare: 1,
        servingGrams: 800,
        nutrition: expect.objectContaining({ energy: 600 }),
      }),
    );
    expect(screen.getByText("Share: 1 portion")).toBeInTheDocument();
    // A leftover logged on the shared entry reduces that share.
    await user.click(screen.getByRole("button", { name: "Log leftovers" }));
    await user.click(screen.getByRole("button", { name: /Manual percent/ }));
    await user.click(screen.getByRole("button", { name: "Save leftover" }));
    // The 25% comes off the 600 kcal of the share as it now stands, giving 450, and not off the
    // 300 it started with.
    expect(onPatch).toHaveBeenLastCalledWith(
      expect.objectContaining({ nutrition: expect.objectContaining({ energy: 450 }) }),
    );
  });

  it("shows the share without a way to change it to someone who did not add the entry", () => {
    renderPanel({ entry: half, canManage: false });
    expect(screen.getByText("Share: ½ portion")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Change share" })).not.toBeInTheDocument();
  });
});

describe("an open edit while another phone changes the meal", () => {
  // These tests render the panel without the harness: onSave does nothing, and a new entry arrives
  // purely through rerender, as a change from another phone would.
  const props = (entry: MealEntry): MealDetailPanelProps => ({
    entry,
    dateKey: "2026-06-10",
    memberId: "robin",
    canSeeTotals: true,
    canManage: true,
    addedBy: "",
    onDelete: () => {},
    onSave: () => {},
    imageToolkit: toolkit,
    mediaDevices: null,
    todayKey: "2026-06-10",
  });

  // The columns are the test's name, the fields changed elsewhere, and whether the form should
  // warn. The person edits the meal name in both cases, so just the second one collides.
  it.each<[string, Partial<MealEntry>, boolean]>([
    [
      "a field the person left alone takes the new value quietly",
      { servingDescription: "1 large dish" },
      false,
    ],
    [
      "the field the person changed, changed there too, keeps the person's and says so",
      { name: "Lasagne" },
      true,
    ],
  ])("%s", async (_label, elsewhere, isOvertaken) => {
    const user = userEvent.setup();
    const view = render(<MealDetailPanel {...props(pasta)} />);
    await user.click(screen.getByRole("button", { name: "Edit" }));
    const form = screen.getByRole("form", { name: "Edit Pasta bake" });
    await user.clear(within(form).getByLabelText("Meal name"));
    await user.type(within(form).getByLabelText("Meal name"), "Veggie bake");

    // Rerendering keeps the panel mounted with its form state, so the new entry has to be merged
    // into the open form.
    view.rerender(<MealDetailPanel {...props({ ...pasta, ...elsewhere })} />);
    // Looked up without a name because the form's label follows the entry: after the second case's
    // change it reads "Edit Lasagne".
    const stillOpen = screen.getByRole("form");
    expect(within(stillOpen).getByLabelText("Meal name")).toHaveValue("Veggie bake");
    // The serving was not touched here, so it follows the other phone when that changed it and
    // otherwise stays "1 dish".
    expect(within(stillOpen).getByLabelText("Serving")).toHaveValue(elsewhere.servingDescription ?? "1 dish");
    if (isOvertaken) {
      expect(within(stillOpen).getByRole("status")).toHaveTextContent("changed on another phone");
    } else {
      expect(within(stillOpen).queryByRole("status")).not.toBeInTheDocument();
    }
  });
});
