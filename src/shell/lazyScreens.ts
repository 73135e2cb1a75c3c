// The screens the shell shows, each loaded with `import()` only when it is first needed, so the first screen
// needs only the Today code.
import { lazy } from "react";
import { MealDetailPanel } from "../today/TodayScreen";
import { preloadable } from "../ui/preloadable";

// Signed-out visitors only: a signed-in start never runs the sign-in card or the e-mail link screens.
export const AuthScreen = lazy(() =>
  import("./AuthScreen").then((module) => ({ default: module.AuthScreen })),
);
export const ResetPasswordScreen = lazy(() =>
  import("./ResetPasswordScreen").then((module) => ({ default: module.ResetPasswordScreen })),
);
export const VerifyEmailScreen = lazy(() =>
  import("./VerifyEmailScreen").then((module) => ({ default: module.VerifyEmailScreen })),
);

// The Insights tab loads when it is first opened (or when the later tabs are fetched).
const insightsScreen = preloadable(() =>
  import("../insights/InsightsScreen").then((module) => module.InsightsScreen),
);
export const InsightsScreen = insightsScreen.Component;

// The report card of the account section loads when that section is first opened.
export const ReportCard = lazy(() =>
  import("../insights/ReportCard").then((module) => ({ default: module.ReportCard })),
);

// The tabs behind the first one load on demand and are fetched once the household app is on screen.
const exerciseScreen = preloadable(() =>
  import("../exercise/ExerciseScreen").then((module) => module.ExerciseScreen),
);
const logMealScreen = preloadable(() =>
  import("../logging/LogMealScreen").then((module) => module.LogMealScreen),
);
const settingsHub = preloadable(() => import("../settings/SettingsHub").then((module) => module.SettingsHub));
export const ExerciseScreen = exerciseScreen.Component;
export const LogMealScreen = logMealScreen.Component;
export const SettingsHub = settingsHub.Component;

export function prefetchLaterTabs(): () => void {
  // A tab whose code did not come says so when it is opened.
  const load = () => {
    for (const prefetch of [
      logMealScreen.preload,
      exerciseScreen.preload,
      settingsHub.preload,
      insightsScreen.preload,
      MealDetailPanel.preload,
    ])
      prefetch().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(load, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const timer = window.setTimeout(load, 1500);
  return () => window.clearTimeout(timer);
}

// The operations of the screens after the first one, as one chunk.
export const loadLaterOperations = () => import("./laterOperations");
// The sign-in card's calls, with the card.
export const loadSignInActions = () => import("./signInActions");

// The public website loads only on its own paths.
export const LandingPage = lazy(() =>
  import("../public/LandingPage").then((module) => ({ default: module.LandingPage })),
);
export const PublicPageScreen = lazy(() =>
  import("../public/PublicPageScreen").then((module) => ({ default: module.PublicPageScreen })),
);
export const AffiliatePage = lazy(() =>
  import("../public/AffiliatePage").then((module) => ({ default: module.AffiliatePage })),
);
// New households only: onboarding stays out of the code every later start needs.
export const OnboardingScreen = lazy(() =>
  import("../household/OnboardingScreen").then((module) => ({ default: module.OnboardingScreen })),
);
// The admin console (with its local demo answers) loads only on /admin.
export const AdminConsole = lazy(() =>
  import("../admin/AdminConsole").then((module) => ({ default: module.AdminConsole })),
);
