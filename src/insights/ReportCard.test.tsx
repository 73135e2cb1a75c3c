// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { HouseholdState, Member } from "../core/types";
import * as files from "../ui/files";
import { ReportCard } from "./ReportCard";

/**
 * The viewer is Ana, so Pip's private profile has to stay out of the card, while Kid's guardian
 * profile shows because the viewer is the owner. That leaves two of the three profiles visible.
 */
const members: Member[] = [
  { id: "ana", name: "Ana", privacy: "private" },
  { id: "pip", name: "Pip", privacy: "private" },
  { id: "kid", name: "Kid", privacy: "guardian", age: 8 },
];
const entry = (id: string, time: string) => ({ id, name: id, time, nutrition: { energy: 500 } });
/**
 * Pip's meal shares a day with Ana's, so a leak would raise the counts in the preview as well as
 * put "Secret" in the CSV.
 */
const state = {
  members,
  logs: {
    "2026-03-08": { ana: [entry("Toast", "08:00")], pip: [entry("Secret", "09:00")] },
    "2026-03-09": { kid: [entry("Rice", "18:00")] },
  },
  fasting: {},
} as unknown as HouseholdState;

/**
 * The selected date lies one day before today, so no capping takes place: the range ends on
 * 2026-03-09 and starts six days earlier, on 2026-03-03.
 */
function renderCard(over: { isOwner?: boolean } = {}) {
  render(
    <ReportCard
      state={state}
      viewerId="ana"
      isOwner={over.isOwner ?? true}
      canAssignFoodForFamily={false}
      selectedDate="2026-03-09"
      todayKey="2026-03-10"
    />,
  );
}

describe("report card", () => {
  afterEach(() => vi.restoreAllMocks());

  it("downloads the visible profiles' report under a name built from the ordered range", async () => {
    // Both helpers are replaced by stubs, so nothing is saved or printed and the test can read the
    // arguments they were given.
    const download = vi.spyOn(files, "downloadTextFile").mockImplementation(() => undefined);
    const print = vi.spyOn(files, "printHtmlDocument").mockImplementation(() => undefined);
    renderCard();
    const profile = screen.getByRole("combobox", { name: "Profile" });
    expect(
      within(profile)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["All visible profiles", "Ana", "Kid"]);
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Report" }), "Meal detail");
    // The five preview spans have no whitespace between them, hence the run-together text. Two
    // meals of 500 give 1,000, and the separator is swapped for that of the machine's locale.
    expect(screen.getByRole("status", { name: "Report preview" })).toHaveTextContent(
      "2 rows2 days2 profiles2 meals1,000 kcal".replace("1,000", (1000).toLocaleString()),
    );

    await userEvent.click(screen.getByRole("button", { name: "Download CSV" }));
    const [name, text, type] = download.mock.calls[0];
    expect([name, type]).toEqual(["suppertide-meals-report-2026-03-03-to-2026-03-09.csv", "text/csv"]);
    expect(text).toContain("2026-03-08,Ana,08:00,Toast");
    expect(text).not.toContain("Secret");

    await userEvent.click(screen.getByRole("button", { name: "Print / save PDF" }));
    // The print helper takes the page first and the name second, the reverse of the download
    // helper.
    expect(print.mock.calls[0][1]).toBe("suppertide-meals-report-2026-03-03-to-2026-03-09.html");
    expect(print.mock.calls[0][0]).toContain("<title>Suppertide Meal detail</title>");
  });

  it("disables the buttons and says so when the range holds nothing", async () => {
    renderCard();
    const start = screen.getByLabelText("Start date");
    // Start is moved before end, so the range passes through 2026-01-01 to 2026-03-09 before it
    // shrinks to five days without meals.
    await userEvent.clear(start);
    await userEvent.type(start, "2026-01-01");
    const end = screen.getByLabelText("End date");
    await userEvent.clear(end);
    await userEvent.type(end, "2026-01-05");
    expect(
      screen.getByText("No visible meals or fasting records in this date range yet."),
    ).toBeInTheDocument();
    for (const name of ["Download CSV", "Print / save PDF", "Download HTML"])
      expect(screen.getByRole("button", { name })).toBeDisabled();
  });
});
