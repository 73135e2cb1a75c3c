// The operation binders of the screens after the first one (onboarding, Exercise, Insights, Settings), as one
// chunk: the shell loads it once the first screen is painted, or as soon as one of those screens opens.
export { createBodyActions } from "../body/bodyActions";
export { createExerciseActions } from "../exercise/exerciseActions";
export { createHouseholdActions } from "../household/householdActions";
export { createAccountActions } from "../settings/accountActions";
export { downloadTextFile } from "../ui/files";
