// The local demo inside a stand-in Android shell: on a local host, "?demo=android" in the address starts the
// app with the stand-in bridge and working plug-ins, so the Android-only screens can be tried in a browser.
import { isLocalHost } from "../core/api";
import { createStandInPlugins, installStandInBridge } from "./standInPlugins";

export const LOCAL_DEMO_QUERY = "demo";

export function installLocalDemoBridge(search: string = window.location.search): boolean {
  if (!isLocalHost() || new URLSearchParams(search).get(LOCAL_DEMO_QUERY) !== "android") return false;
  installStandInBridge({
    plugins: createStandInPlugins({
      versionCode: 18,
      versionName: "1.0.17",
      healthExercises: [
        {
          name: "Morning walk",
          type: "walking",
          durationMinutes: 32,
          calories: 140,
          time: "07:40",
          distanceKm: 2.6,
          steps: 3900,
          sourceActivityId: "demo-walk",
        },
        {
          name: "Cycling",
          type: "biking",
          durationMinutes: 45,
          calories: 380,
          time: "18:05",
          distanceKm: 14.2,
          averageHeartRate: 128,
          maxHeartRate: 161,
          sourceActivityId: "demo-ride",
        },
      ],
    }),
  });
  return true;
}
