// The household record and its parts, with the same field names in memory, in local storage and on the wire.
// Records that came from storage or the backend may lack any field: readers fall back to empty containers
// and convert numbers with a fallback.

export type DateKey = string;

export type NutrientKey =
  | "energy"
  | "protein"
  | "carbs"
  | "fat"
  | "fiber"
  | "sugar"
  | "sodium"
  | "potassium"
  | "vitaminA"
  | "vitaminC"
  | "vitaminD"
  | "vitaminB12"
  | "folate"
  | "calcium"
  | "iron";

export type NutritionMap = Partial<Record<NutrientKey, number>>;

export type PrivacyLevel = "private" | "totals" | "meals" | "guardian";
export type GoalSetup = "complete" | "self" | "guardian" | "guardian-guidance";

/** A number typed into a form, or empty text when the field was left empty. */
export type OptionalNumber = number | "";

export interface MacroGoals {
  protein?: number;
  carbs?: number;
  fat?: number;
}

export interface Member {
  id: string;
  name: string;
  ageGroup?: "Adult" | "Under 16";
  age?: number | string;
  dateOfBirth?: DateKey;
  target?: number | string;
  privacy?: PrivacyLevel;
  color?: string;
  appAccess?: boolean;
  canAssignFoodToFamily?: boolean | string;
  canEditFamilyPlan?: boolean | string;
  macroGoals?: MacroGoals;
  nutritionGoals?: NutritionMap;
  heightCm?: OptionalNumber | string;
  weightKg?: OptionalNumber | string;
  targetWeightKg?: OptionalNumber | string;
  targetWaistCm?: OptionalNumber | string;
  targetChestCm?: OptionalNumber | string;
  targetHipsCm?: OptionalNumber | string;
  goalSetup?: GoalSetup;
  guidanceSex?: "female" | "male" | "";
  guidanceSource?: string;
  inviteStatus?: "" | "creating" | "pending";
  inviteEmail?: string;
  inviteCode?: string;
  inviteUrl?: string;
  inviteExpiresAt?: string;
  inviteCreatedAt?: string;
  [extra: string]: unknown;
}

export type MealSource = "manual" | "ai-photo" | "ai-voice" | "favorite" | "barcode" | "shared" | "planned";

export interface EstimateImage {
  id?: string;
  url?: string;
  thumbnailUrl?: string;
  expiresAt?: string;
  [extra: string]: unknown;
}

export interface LeftoverAdjustment {
  method?: string;
  percent?: number;
  consumedPercent?: number;
  name?: string;
  servingDescription?: string;
  servingGrams?: OptionalNumber;
  nutrition?: NutritionMap;
  consumedNutrition?: NutritionMap;
  photoPreview?: string;
  image?: EstimateImage | null;
  loggedAt?: string;
  originalImage?: EstimateImage | null;
  originalThumbnailUrl?: string;
  [extra: string]: unknown;
}

export interface MealEntry {
  id: string;
  source?: MealSource | string;
  name?: string;
  time?: string;
  eatenAt?: string;
  loggedAt?: string;
  nutrition?: NutritionMap;
  confidence?: string | number;
  note?: string;
  accuracy?: string;
  servingDescription?: string;
  servingGrams?: OptionalNumber;
  image?: EstimateImage | null;
  photoPreview?: string;
  thumbnailUrl?: string;
  photoExpiresAt?: string;
  photoRetentionDays?: number | null;
  photoRetentionTier?: string;
  photoExpiredAt?: string;
  favoriteId?: string;
  assignedBy?: string;
  assignedById?: string;
  editedAt?: string;
  originalNutrition?: NutritionMap | null;
  leftoverAdjustment?: LeftoverAdjustment | null;
  /** This person's share of a meal logged for several people (0.1 to 5; absent means a whole portion). */
  portionShare?: number;
  [extra: string]: unknown;
}

export interface FavoriteFood {
  id: string;
  name: string;
  nutrition: NutritionMap;
  servingDescription?: string;
  servingGrams?: OptionalNumber;
  source?: string;
  thumbnailUrl?: string;
  nutritionDetailKeys?: string[];
  createdAt?: string;
  updatedAt?: string;
  /** The profile that saved it, who always sees it. */
  savedById?: string;
  /** The profiles it was logged for: only those who may see all their meal names see it. */
  memberIds?: string[];
  [extra: string]: unknown;
}

export interface MealLogRequest {
  name: string;
  source?: MealSource | string;
  nutrition?: NutritionMap;
  confidence?: string | number;
  note?: string;
  accuracy?: string;
  servingDescription?: string;
  servingGrams?: OptionalNumber;
  image?: EstimateImage | null;
  photoPreview?: string;
  thumbnailUrl?: string;
  favoriteId?: string;
  memberIds?: string[];
  dateKeys?: DateKey[];
  eatenAtMode?: "now" | "custom";
  eatenAtTime?: string;
  /** Each person's share of the meal as entered, by member id; a person without one has 1. */
  portionShares?: Record<string, number>;
  [extra: string]: unknown;
}

/** Exercise entries and workouts belong to the exercise subsystem; the fields here are the ones the
 * visibility and sync rules read. */
export interface ExerciseEntry {
  id: string;
  loggedById?: string;
  provider?: string;
  sourceActivityId?: string;
  importFingerprint?: string;
  [extra: string]: unknown;
}

export interface Workout {
  id: string;
  name?: string;
  [extra: string]: unknown;
}

export interface BodyEntry {
  id: string;
  [extra: string]: unknown;
}

export interface ExerciseConnection {
  connected: boolean;
  lastSyncedAt: string;
  importCount: number;
  duplicateCount: number;
  [extra: string]: unknown;
}

/** date key → member id → entries */
export type DayLogs<T> = Record<DateKey, Record<string, T[]>>;

export interface HouseholdState {
  familyName: string;
  currentUserId: string;
  householdFocus: string[];
  members: Member[];
  recipes: unknown[];
  weeklyPlan: Record<string, Record<string, unknown>>;
  weeklyPlans: Record<string, unknown>;
  shoppingLists: Record<string, unknown>;
  mealPlanTemplates: unknown[];
  recipeFeedback: Record<string, unknown>;
  recipeShares: unknown[];
  recipeImages: Record<string, { url?: string; [extra: string]: unknown }>;
  grocerySyncs: unknown[];
  favorites: FavoriteFood[];
  workouts: Workout[];
  exerciseConnections: Record<string, ExerciseConnection>;
  exerciseLogs: DayLogs<ExerciseEntry>;
  bodyTracking: Record<string, BodyEntry[]>;
  fasting: Record<DateKey, Record<string, unknown>>;
  logs: DayLogs<MealEntry>;
  onboardingSeen: boolean;
  onboardingSeenByProfile: Record<string, boolean>;
  assistSetup: Record<string, unknown>;
  [extra: string]: unknown;
}

/** The signed-in login as the backend returns it. */
export interface Account {
  id: string;
  name: string;
  email: string;
  role: "owner" | string;
  profileId?: string;
  familyId?: string;
  familyName?: string;
  emailVerified?: boolean;
  emailVerifiedAt?: string;
}
