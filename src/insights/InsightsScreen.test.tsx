// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { parseDateKey, shortDate } from "../core/calendar";
import type { InsightsAnalyzeReply, InsightsAnalyzeRequest } from "../core/contract";
import type { HouseholdState, MealEntry, Member } from "../core/types";
import { InsightsScreen, type InsightsScreenProps } from "./InsightsScreen";

const today = "2026-03-10";
const member = (id: string, over: Partial<Member> = {}): Member => ({ id, name: id, ...over });
/**
 * With Ana as viewer, her own private profile opens fully, Mo's "meals" setting gives a card but
 * no totals, and Kid's "guardian" setting opens because renderInsights passes
 * canAssignFoodForFamily.
 */
const ana = member("Ana", { privacy: "private" });
const mo = member("Mo", { privacy: "meals" });
const kid = member("Kid", { privacy: "guardian", age: 12 });
const meal = (id: string, energy: number, protein: number): MealEntry => ({
  id,
  name: id,
  nutrition: { energy, protein },
  time: "12:00",
});
/**
 * Eggs falls in the week of 4 to 10 March. Older falls outside it but inside the 30-day month, so
 * a weekly average of 7000 / 7 = 1000 kcal shows that the range was applied. The cast is needed
 * because this is only part of a household.
 */
const state = {
  currentUserId: "Ana",
  members: [ana, mo, kid, member("Pip", { privacy: "private" })],
  logs: {
    "2026-03-09": { Ana: [meal("Eggs", 7000, 300)] },
    "2026-03-01": { Ana: [meal("Older", 1400, 70)] },
  },
  exerciseLogs: {},
  bodyTracking: {},
  fasting: {},
} as unknown as HouseholdState;

/**
 * Keeps a request together with the resolver of its promise, so a test decides when, and in which
 * order, answers arrive.
 */
interface PendingCall {
  body: InsightsAnalyzeRequest;
  resolve: (reply: InsightsAnalyzeReply) => void;
}

function renderInsights(over: Partial<InsightsScreenProps> = {}) {
  const calls: PendingCall[] = [];
  // No answer comes by itself: a promise stays pending until the test calls its resolve, which
  // leaves the screen in its busy state.
  const analyze = vi.fn(
    (body: InsightsAnalyzeRequest) =>
      new Promise<InsightsAnalyzeReply>((resolve) => {
        calls.push({ body, resolve });
      }),
  );
  const updateMember = vi.fn();
  render(
    <InsightsScreen
      state={state}
      currentMember={ana}
      selectedDate={today}
      isOwner={false}
      canAssignFoodForFamily={true}
      updateMember={updateMember}
      analyze={analyze}
      todayKey={today}
      {...over}
    />,
  );
  return { calls, analyze, updateMember };
}

const reply = (title: string): InsightsAnalyzeReply => ({
  analysis: { actions: [{ title, body: `${title} body` }] },
  insightRun: { lastRunAt: "2026-03-10T09:00:00.000Z", cached: true },
});

describe("insights screen", () => {
  it("shows the week's averages and local suggestions, then the AI answer for exactly that request", async () => {
    const { calls } = renderInsights();
    expect(screen.getByText("Averaged across 7 calendar days in this week.")).toBeInTheDocument();
    expect(
      screen.getByText(`${(1000).toLocaleString()} avg/day of ${(2000).toLocaleString()} kcal`),
    ).toBeInTheDocument();
    expect(
      screen.getByText("SuppertideAI is comparing nutrients against the profile goals..."),
    ).toBeInTheDocument();
    expect(screen.getByText("Eat more protein")).toBeInTheDocument();
    // The request leaves from a zero-delay timer after the effect, so it has to be awaited; the
    // busy text and the local suggestion are there before it.
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].body).toMatchObject({ period: "weekly", startDateKey: "2026-03-04", mealCount: 1 });

    // Switching to monthly asks again; the weekly answer arriving late is dropped.
    await userEvent.click(screen.getByRole("button", { name: "Monthly" }));
    await waitFor(() => expect(calls).toHaveLength(2));
    // Wrapped in act so that the promise callback and any state update have settled before the
    // absence is checked; otherwise the check could pass just because nothing had rendered yet.
    await act(async () => calls[0].resolve(reply("Old weekly answer")));
    expect(screen.queryByText("Old weekly answer")).not.toBeInTheDocument();
    await act(async () => calls[1].resolve(reply("Monthly answer")));
    expect(screen.getByText("Monthly answer")).toBeInTheDocument();
    expect(screen.getByText(/^AI insight last run/)).toBeInTheDocument();
    expect(screen.getByText("Averaged across 30 calendar days in this month.")).toBeInTheDocument();
  });

  it("reads sugar and sodium against their limits, status and meter alike", async () => {
    // The figures are multiplied by 7 since one logged day is divided over the whole week: 12
    // sugar and 2600 sodium a day remain, one below and one above its limit.
    const week = { energy: 2000 * 7, protein: 110 * 7, sugar: 12 * 7, sodium: 2600 * 7 };
    const limits = {
      ...state,
      logs: { "2026-03-09": { Ana: [{ id: "m", name: "m", time: "12:00", nutrition: week }] } },
    } as unknown as HouseholdState;
    renderInsights({ state: limits });
    await userEvent.click(screen.getByRole("button", { name: /Full nutrition/ }));
    // The selector keeps the lookup to the row's own label, and closest gives the row that holds
    // its status and meter.
    const row = (label: string) =>
      screen.getByText(label, { selector: ".insight-nutrient-label" }).closest("li");
    expect(row("Sugar")).toHaveTextContent("Within limit");
    expect(row("Sugar")?.querySelector(".insight-meter-fill")).toHaveClass("is-good");
    expect(row("Sodium")).toHaveTextContent("Over limit");
    expect(row("Sodium")?.querySelector(".insight-meter-fill")).toHaveClass("is-over");
  });

  it("sends nothing for a period without meals and keeps the next button at today", async () => {
    // The week of 1 to 7 March holds the Older meal, so one request goes out before the range
    // moves.
    const { calls } = renderInsights({ selectedDate: "2026-03-07" });
    await waitFor(() => expect(calls).toHaveLength(1));
    const previous = screen.getByRole("button", { name: "Previous weekly insight range" });
    const next = screen.getByRole("button", { name: "Next weekly insight range" });
    expect(next).toBeEnabled();
    // 7 March plus seven days would be 14 March, so the end is held at 10 March and the button
    // becomes disabled.
    await userEvent.click(next);
    expect(next).toBeDisabled();
    const range = within(screen.getByRole("group", { name: "Insight date range" })).getByRole("status");
    expect(range).toHaveTextContent(
      `${shortDate(parseDateKey("2026-03-04"))} - ${shortDate(parseDateKey(today))}`,
    );
    // The end steps from 10 March to 3 March, 24 February and 17 February; the first of these
    // weeks still has Older, the last has no meal.
    await userEvent.click(previous);
    await userEvent.click(previous);
    await userEvent.click(previous);
    expect(screen.getByText("No food totals to compare yet.")).toBeInTheDocument();
    expect(screen.getByText("No food change calculated")).toBeInTheDocument();
    expect(calls.every((call) => call.body.mealCount > 0)).toBe(true);
  });

  it("keeps a meals-only profile's nutrition private and offers no private profile at all", async () => {
    const { calls } = renderInsights();
    const cards = screen.getByRole("list", { name: "Insight profiles" });
    expect(within(cards).queryByText("Pip")).not.toBeInTheDocument();
    // The search stays inside the cards because /Mo/ would also match the Monthly button.
    await userEvent.click(within(cards).getByRole("button", { name: /Mo/ }));
    expect(screen.getByRole("heading", { name: "Mo's nutrition is private" })).toBeInTheDocument();
    // Mo yields no summary and so no request body, which leaves Ana's as the only request.
    expect(calls.map((call) => call.body.profile.id)).toEqual(["Ana"]);
  });

  it("saves the weight goal rounded to one decimal, and a child's goal tile points to the growth chart", async () => {
    const { updateMember } = renderInsights();
    await userEvent.click(screen.getByRole("button", { name: "Edit Ana's weight goal" }));
    await userEvent.type(screen.getByPlaceholderText("79"), "72.46");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // 72.46 times 10 is 724.6, which rounds to 725 and is saved as 72.5.
    expect(updateMember).toHaveBeenCalledWith("Ana", { targetWeightKg: 72.5 });
    expect(screen.getByText("Goal saved")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Edit Ana's weight goal" })).toHaveFocus();

    await userEvent.click(
      within(screen.getByRole("list", { name: "Insight profiles" })).getByRole("button", { name: /Kid/ }),
    );
    expect(screen.getByText("Use growth chart")).toBeInTheDocument();
  });
});
