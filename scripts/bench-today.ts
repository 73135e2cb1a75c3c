// Measures the Today screen on the benchmark household in Chromium: the time to render and lay out a switch of
// the selected day and of the selected profile, read with the Performance API inside the page. Prints medians;
// it asserts nothing. Run: npx tsx scripts/bench-today.ts
import { formatMs, measureInChromium, median, pageTiming, percentile } from "./benchBrowser";
import { benchSize } from "./benchMode";

/**
 * Each of these rounds times one day switch and one profile switch, so a full run yields 60
 * samples of both and a quick run 5.
 */
const SWITCHES = benchSize(60, 5);

/**
 * This is source text, compiled only when measureInChromium bundles it, so the type checker does
 * not look inside. The pageTiming text pasted into it calls flushSync, which is why the entry must
 * import that name. Harness refreshes `setters` at each render so the loop can change state from
 * outside React. The loop starts at 1 because index 0 would select the day and the profile already
 * shown, timing a change that changes nothing; index 45 comes back to today.
 */
const entry = `
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import "./src/ui/theme.css";
import { shiftDateKey, todayKey } from "./src/core/calendar";
import { TodayScreen } from "./src/today/TodayScreen";
import { buildBenchmarkHousehold } from "./scripts/benchHousehold";

const state = buildBenchmarkHousehold();
const currentMember = state.members.find((member) => member.id === state.currentUserId) ?? state.members[0];
const noop = () => {};
let setters = null;

function Harness() {
  const [day, setDay] = useState(todayKey());
  const [memberId, setMemberId] = useState(currentMember.id);
  setters = { setDay, setMemberId };
  return createElement(TodayScreen, {
    state, currentMember, selectedDate: day, onDateChange: setDay, selectedMemberId: memberId,
    onSelectMember: setMemberId, isOwner: true, canAssignFoodForFamily: true,
    updateLoggedMeal: noop, deleteLoggedMeal: noop,
  });
}

${pageTiming}

window.runBenchmark = async (switches) => {
  const root = document.getElementById("root");
  flushSync(() => createRoot(root).render(createElement(Harness)));
  await frame();
  const entries = Object.values(state.logs).reduce((sum, day) => sum + Object.values(day).reduce((n, list) => n + list.length, 0), 0);
  const days = [];
  const profiles = [];
  const ids = state.members.map((member) => member.id);
  for (let index = 1; index <= switches; index += 1) {
    const day = shiftDateKey(todayKey(), -(index % 45));
    days.push(timed(() => setters.setDay(day)));
    await frame();
    const memberId = ids[index % ids.length];
    profiles.push(timed(() => setters.setMemberId(memberId)));
    await frame();
  }
  return { entries, members: ids.length, days, profiles };
};
`;

/**
 * The type argument is a promise, not a check: it must be kept in step by hand with the object
 * runBenchmark returns in the string above.
 */
const { entries, members, days, profiles } = await measureInChromium<{
  entries: number;
  members: number;
  days: number[];
  profiles: number[];
}>(entry, "bench-today", SWITCHES);
console.log(
  `Today screen, benchmark household: ${members} profiles, ${entries} entries, ${SWITCHES} switches each`,
);
// With 60 samples, p90 is item 54 of the sorted list counted from 0; with the 5 of a quick run it
// is item 4, the slowest one.
console.log(`  day switch:     median ${formatMs(median(days))}, p90 ${formatMs(percentile(days, 0.9))}`);
console.log(
  `  profile switch: median ${formatMs(median(profiles))}, p90 ${formatMs(percentile(profiles, 0.9))}`,
);
console.log("  (render, commit and layout; goal: median under 16 ms)");
