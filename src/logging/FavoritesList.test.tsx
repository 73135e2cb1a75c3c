// @vitest-environment jsdom
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { FavoriteFood } from "../core/types";
import { FavoritesList, type FavoritesListProps } from "./FavoritesList";

/**
 * Toast's 210.4 and 6.6 round in opposite directions, and Soup's thumbnailUrl makes its row offer
 * a replacement instead of a first photo.
 */
const favorites: FavoriteFood[] = [
  { id: "f1", name: "Toast", nutrition: { energy: 210.4, protein: 6.6, carbs: 28, fat: 8 } },
  { id: "f2", name: "Soup", nutrition: { energy: 90 }, thumbnailUrl: "data:image/jpeg;base64,AAA" },
];

/**
 * Returns the props so that tests can inspect the mocks. The merge is shallow: a test that
 * overrides context has to pass a complete one.
 */
function renderList(over: Partial<FavoritesListProps> = {}) {
  const props: FavoritesListProps = {
    favorites,
    context: {
      selectedMemberIds: ["owner"],
      dateKeys: ["2026-03-10"],
      eatenAtMode: "now",
      eatenAtTime: "12:00",
    },
    addManualFood: vi.fn(),
    removeFavoriteFood: vi.fn(),
    updateFavoriteFoodThumbnail: vi.fn(),
    makeThumbnail: vi.fn(async () => "data:image/jpeg;base64,THUMB"),
    ...over,
  };
  render(<FavoritesList {...props} />);
  return props;
}

describe("FavoritesList rows", () => {
  it("rounds the macros and disables adding while nobody is selected", () => {
    renderList({
      context: { selectedMemberIds: [], dateKeys: ["2026-03-10"], eatenAtMode: "now", eatenAtTime: "12:00" },
    });
    expect(screen.getByText("210 kcal")).toBeInTheDocument();
    // 6.6 rounds up to 7 while 210.4 above rounds down to 210, so truncating would fail here.
    expect(screen.getByText("P 7g")).toBeInTheDocument();
    const add = screen.getByRole("button", { name: "Add Toast to log" });
    expect(add).toBeDisabled();
    expect(add).toHaveAttribute("title", "Select who ate this");
  });

  it("turns a picked image into the favourite's thumbnail and ignores other files", async () => {
    // By default user-event drops files that do not fit the input's accept attribute. Turning that
    // off lets notes.txt reach the change handler, so the component's own type check is what gets
    // tested.
    const user = userEvent.setup({ applyAccept: false });
    const props = renderList();
    const input = screen.getByLabelText("Add photo for Toast");
    expect(screen.getByLabelText("Replace photo for Soup")).toBeInTheDocument();

    await user.upload(input, new File(["x"], "notes.txt", { type: "text/plain" }));
    expect(props.makeThumbnail).not.toHaveBeenCalled();

    await user.upload(input, new File(["x"], "toast.jpg", { type: "image/jpeg" }));
    // The update follows an awaited makeThumbnail, so it may arrive after the upload call has
    // resolved.
    await waitFor(() => expect(props.updateFavoriteFoodThumbnail).toHaveBeenCalledTimes(1));
    expect(props.updateFavoriteFoodThumbnail).toHaveBeenCalledWith("f1", "data:image/jpeg;base64,THUMB");
  });

  it("saves nothing when the picture cannot be decoded", async () => {
    const user = userEvent.setup();
    // An empty string is how makeThumbnail reports failure without rejecting, and it must leave
    // the stored picture alone.
    const props = renderList({ makeThumbnail: vi.fn(async () => "") });
    await user.upload(
      screen.getByLabelText("Add photo for Toast"),
      new File(["x"], "bad.png", { type: "image/png" }),
    );
    expect(props.makeThumbnail).toHaveBeenCalled();
    expect(props.updateFavoriteFoodThumbnail).not.toHaveBeenCalled();
  });
});
