// Measures the Exercise tab on the benchmark household, with one exercise entry per profile per day, in
// Chromium: the time to render and lay out a switch of the selected day and of the chosen profile (a tap on its
// card), read with the Performance API inside the page. Prints medians; it asserts nothing.
// Run: npx tsx scripts/bench-exercise.ts
import { formatMs, measureInChromium, median, pageTiming, percentile } from "./benchBrowser";
import { benchSize } from "./benchMode";

const SWITCHES = benchSize(60, 5);

/**
 * The exercise kind follows from member index, key length and day of the month: for the first
 * member on a date ending in 05, (0 + 10 + 5) % 3 is 0, a walk, and the next day is a run. Harness
 * hands its state setter to setDay so the loop can change the day from outside React. The offset
 * index % 45 cycles through 1 to 44 and then 0, so each switch lands on a different day from the
 * one before. Cards are looked up again on each pass, since a render may replace the buttons.
 */
const entry = `
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import "./src/ui/theme.css";
import { shiftDateKey, todayKey } from "./src/core/calendar";
import { ExerciseScreen } from "./src/exercise/ExerciseScreen";
import { buildBenchmarkHousehold } from "./scripts/benchHousehold";

const state = buildBenchmarkHousehold();
const kinds = [["Walk", "Cardio", 30, 210], ["Run", "Cardio", 40, 400], ["Yoga", "Mobility", 45, 160]];
const exerciseLogs = {};
for (const dateKey of Object.keys(state.logs)) {
  exerciseLogs[dateKey] = {};
  state.members.forEach((member, index) => {
    const [name, type, durationMinutes, calories] = kinds[(index + dateKey.length + Number(dateKey.slice(-2))) % kinds.length];
    exerciseLogs[dateKey][member.id] = [{
      id: "bench-" + dateKey + "-" + member.id, name, type, durationMinutes, calories, intensity: "moderate",
      time: "07:30", notes: "", loggedAt: dateKey + "T07:30:00.000Z", loggedById: state.currentUserId,
      provider: "", sourceActivityId: "", importFingerprint: "", distanceKm: 0, steps: 0,
      averageHeartRate: 0, maxHeartRate: 0,
    }];
  });
}
const noop = () => null;
let setDay = null;

function Harness() {
  const [day, setDayState] = useState(todayKey());
  setDay = setDayState;
  return createElement(ExerciseScreen, {
    members: state.members, logs: state.logs, exerciseLogs, workouts: state.workouts,
    currentUserId: state.currentUserId, isOwner: true, canAssignFoodForFamily: true,
    selectedDate: day, onDateChange: setDayState, onAddExercise: noop, onUpdateExercise: noop,
    onRemoveExercise: noop, onSaveWorkout: noop, onRemoveWorkout: noop, speechRecognition: null,
  });
}

${pageTiming}

window.runBenchmark = async (switches) => {
  const root = document.getElementById("root");
  flushSync(() => createRoot(root).render(createElement(Harness)));
  await frame();
  const entries = Object.values(exerciseLogs).reduce((sum, day) => sum + Object.keys(day).length, 0);
  const cards = () => Array.from(document.querySelectorAll(".family-cards button"));
  const days = [];
  const profiles = [];
  for (let index = 1; index <= switches; index += 1) {
    const day = shiftDateKey(todayKey(), -(index % 45));
    days.push(timed(() => setDay(day)));
    await frame();
    const card = cards()[index % state.members.length];
    profiles.push(timed(() => card.click()));
    await frame();
  }
  const rows = document.querySelectorAll(".exercise-row").length;
  return { entries, members: state.members.length, days, profiles, rows };
};
`;

/**
 * The type argument is written by hand and must match the object runBenchmark returns in the page;
 * the compiler cannot check the entry string against it. A renamed field there would arrive here
 * as undefined.
 */
const { entries, members, days, profiles, rows } = await measureInChromium<{
  entries: number;
  members: number;
  days: number[];
  profiles: number[];
  rows: number;
}>(entry, "bench-exercise", SWITCHES);
// The row count is read after the last profile switch and gives a quick sign that the tab really
// drew an entry. The entries figure counts one per profile and day over the whole household, not
// just the days visited.
console.log(
  `Exercise tab, benchmark household: ${members} profiles, ${entries} exercise entries, ${SWITCHES} switches each (${rows} row shown at the end)`,
);
console.log(`  day switch:     median ${formatMs(median(days))}, p90 ${formatMs(percentile(days, 0.9))}`);
console.log(
  `  profile switch: median ${formatMs(median(profiles))}, p90 ${formatMs(percentile(profiles, 0.9))}`,
);
// The goal is about one frame of a 60 Hz display, 1000 / 60 = 16.7 ms. It is only printed for
// comparison and does not affect the exit code.
console.log("  (render, commit and layout; goal: median under 16 ms)");
