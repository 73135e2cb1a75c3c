// Actors for the browser journeys: people who use the app through the page, and an owner who sets things up
// through the API (for example to create the invite that a member then opens).
import { randomUUID } from "node:crypto";
import {
  type APIRequestContext,
  type Browser,
  expect,
  type Page,
  request as playwrightRequest,
} from "@playwright/test";
import type { InviteCreateReply, SignedInReply } from "../../src/core/contract";
import { createHouseholdState } from "../../src/core/household";
import type { HouseholdState, Member } from "../../src/core/types";

export interface Person {
  name: string;
  email: string;
  password: string;
}

export interface HouseholdOwner extends Person {
  familyName: string;
}

/** A unique address per call, so tests never share a login. */
export function uniqueEmail(label = "person"): string {
  return `${label}.${randomUUID().slice(0, 12)}@example.test`;
}

export function newOwner(overrides: Partial<HouseholdOwner> = {}): HouseholdOwner {
  return {
    name: "Maya Rivers",
    familyName: "Rivers",
    email: uniqueEmail("owner"),
    password: "supper-time-42",
    ...overrides,
  };
}

export function newPerson(overrides: Partial<Person> = {}): Person {
  return { name: "Jonah Rivers", email: uniqueEmail("member"), password: "supper-time-43", ...overrides };
}

/** A nine-year-old without app access, looked after by the founder's household. */
export function childOf(founder: Member): Member {
  return {
    ...founder,
    id: `child-${Date.now()}`,
    name: "Kit Rivers",
    age: 9,
    privacy: "guardian",
    appAccess: false,
  };
}

/** A random private address for X-Forwarded-For, so rate limits count per test. */
export function uniqueClientAddress(): string {
  const part = () => Math.floor(Math.random() * 254) + 1;
  return `10.${part()}.${part()}.${part()}`;
}

/** A second phone-sized browser of its own (own cookies, own client address) on the test server. */
export async function newPhonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    extraHTTPHeaders: { "X-Forwarded-For": uniqueClientAddress() },
  });
  return context.newPage();
}

export const appNavigation = (page: Page) =>
  page.getByRole("navigation", { name: "Suppertide sections" }).first();

/** A profile's card in the Today family list, by the start of its name. */
export const familyCard = (page: Page, name: string) =>
  page.getByRole("list", { name: "Family" }).getByRole("button", { name: new RegExp(`^${name}`) });

/** A profile's list of meals on Today. */
export const mealList = (page: Page, name: string) => page.getByRole("region", { name: `${name} meals` });

/** Waits until the signed-in household app shows its tabs. */
export async function expectHouseholdApp(page: Page): Promise<void> {
  await expect(appNavigation(page)).toBeVisible();
}

/** Fills the sign-in card's fields that are present for the current mode. */
async function fillCard(
  page: Page,
  fields: Partial<HouseholdOwner> & { inviteCode?: string },
): Promise<void> {
  if (fields.name !== undefined) await page.getByLabel("Your name").fill(fields.name);
  if (fields.familyName !== undefined) await page.getByLabel("Family name").fill(fields.familyName);
  if (fields.inviteCode !== undefined) await page.getByLabel("Invite code").fill(fields.inviteCode);
  if (fields.email !== undefined) await page.getByLabel("Email", { exact: true }).fill(fields.email);
  if (fields.password !== undefined) await page.getByLabel("Password", { exact: true }).fill(fields.password);
}

export async function chooseCardMode(page: Page, mode: "Sign up" | "Join" | "Log in"): Promise<void> {
  await page.getByRole("tab", { name: mode, exact: true }).click();
}

export async function acceptLegal(page: Page): Promise<void> {
  await page.getByRole("checkbox", { name: /I agree to the/ }).check();
}

/** Leaves onboarding through "Skip for now" when it shows, then waits for the household app. */
export async function skipOnboardingIfShown(page: Page): Promise<void> {
  const skip = page.getByRole("button", { name: "Skip for now" });
  await expect(skip.or(appNavigation(page))).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expectHouseholdApp(page);
}

export interface SignUpOptions {
  /** Stop on onboarding instead of skipping it. */
  keepOnboarding?: boolean;
}

/** Creates a new household through the sign-in card at /app. */
export async function signUpOwner(
  page: Page,
  owner: HouseholdOwner,
  options: SignUpOptions = {},
): Promise<void> {
  await page.goto("/app");
  await chooseCardMode(page, "Sign up");
  await fillCard(page, owner);
  await acceptLegal(page);
  await page.getByRole("button", { name: "Create account" }).click();
  if (options.keepOnboarding) {
    await expect(page.getByRole("button", { name: "Skip for now" })).toBeVisible();
    return;
  }
  await skipOnboardingIfShown(page);
}

export async function logIn(page: Page, person: Pick<Person, "email" | "password">): Promise<void> {
  await page.goto("/app");
  await fillCard(page, { email: person.email, password: person.password });
  await page.getByRole("button", { name: "Log in", exact: true }).click();
}

/** Joins a household with an invite code through the card at /app?invite=CODE. */
export async function joinWithInvite(page: Page, person: Person, code: string): Promise<void> {
  await page.goto(`/app?invite=${encodeURIComponent(code)}`);
  await submitJoinCard(page, person);
}

/** Completes the join card that an invite address opened (its code already filled in) and joins. */
export async function submitJoinCard(page: Page, person: Person): Promise<void> {
  await fillCard(page, { name: person.name, email: person.email, password: person.password });
  await acceptLegal(page);
  await page.getByRole("button", { name: "Join family" }).click();
}

/** Logs a hand-entered meal of 200 g for the logging context as it stands, and waits for Today. */
export async function logManualMeal(page: Page, name: string, calories: string): Promise<void> {
  await appNavigation(page).getByRole("button", { name: "Log meal" }).click();
  await page.getByRole("button", { name: /^Manual/ }).click();
  await page.getByLabel("Meal or snack").fill(name);
  await page.getByLabel("Weight").fill("200");
  await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
  await page.getByLabel("Calories").fill(calories);
  await page.getByRole("button", { name: /^Add to/ }).click();
  await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await appNavigation(page).getByRole("button", { name: "Settings" }).click();
  await page
    .getByRole("button", { name: /Sign out|Log out/ })
    .first()
    .click();
}

/** An owner signed in through the API with its own cookie jar. */
export interface ApiOwner extends HouseholdOwner {
  request: APIRequestContext;
  account: SignedInReply["account"];
  state: HouseholdState;
  putState(next: HouseholdState): Promise<void>;
  /** The names of the meals the server holds for the owner's profile on `day`, sorted. */
  serverMealNames(day: string): Promise<string[]>;
  dispose(): Promise<void>;
}

/** The saves a page sends, by method. */
export function watchSaves(page: Page): string[] {
  const methods: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/app-state") methods.push(request.method());
  });
  return methods;
}

export async function createApiOwner(baseURL: string, owner: HouseholdOwner = newOwner()): Promise<ApiOwner> {
  const request = await playwrightRequest.newContext({
    baseURL,
    extraHTTPHeaders: { Origin: baseURL, "X-Forwarded-For": uniqueClientAddress() },
  });
  const reply = await request.post("/api/auth/signup", {
    data: {
      name: owner.name,
      email: owner.email,
      password: owner.password,
      familyName: owner.familyName,
      acceptedTerms: true,
      acceptedPrivacy: true,
      initialState: createHouseholdState(owner.familyName, owner.name),
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  const signedIn = (await reply.json()) as SignedInReply;
  const apiOwner: ApiOwner = {
    ...owner,
    request,
    account: signedIn.account,
    state: signedIn.state,
    async putState(next) {
      const put = await request.put("/api/app-state", { data: { state: next } });
      expect(put.ok(), await put.text()).toBe(true);
      apiOwner.state = next;
    },
    async serverMealNames(day) {
      const reply = await request.get("/api/session");
      const { state } = (await reply.json()) as { state: HouseholdState };
      const profileId = apiOwner.state.members[0].id;
      return (state.logs?.[day]?.[profileId] ?? []).map((entry) => String(entry.name)).sort();
    },
    dispose: () => request.dispose(),
  };
  return apiOwner;
}

export interface CreatedInvite {
  profileId: string;
  code: string;
  url: string;
}

/** Adds a profile with its own login to the owner's household and creates its invite through the API. */
export async function createInviteViaApi(
  owner: ApiOwner,
  profile: { name: string; email?: string; age?: number },
): Promise<CreatedInvite> {
  const profileId = `member-${Date.now()}-${randomUUID().slice(0, 8)}`;
  const member: Member = {
    ...owner.state.members[0],
    id: profileId,
    name: profile.name,
    age: profile.age ?? 34,
    dateOfBirth: "",
    privacy: "meals",
    appAccess: true,
    canAssignFoodToFamily: false,
    canEditFamilyPlan: false,
  };
  await owner.putState({ ...owner.state, members: [...owner.state.members, member] });
  const reply = await owner.request.post("/api/family/invites", {
    data: { profileId, email: profile.email ?? "" },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  const { invite } = (await reply.json()) as InviteCreateReply;
  return { profileId, code: invite.code, url: invite.url };
}

/** Joins with an invite code through the API as `person`, from an address of its own, and signs out again. */
export async function joinViaApi(baseURL: string, code: string, person: Person): Promise<void> {
  const request = await playwrightRequest.newContext({
    baseURL,
    extraHTTPHeaders: { Origin: baseURL, "X-Forwarded-For": uniqueClientAddress() },
  });
  const reply = await request.post("/api/auth/join", {
    data: { ...person, code, acceptedTerms: true, acceptedPrivacy: true },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  await request.dispose();
}

/** Signs the owner up through the API, creates an invite for `member`, and lets the owner go again. */
export async function inviteMemberViaApi(
  baseURL: string,
  owner: HouseholdOwner,
  member: { name: string; email: string },
): Promise<CreatedInvite> {
  const apiOwner = await createApiOwner(baseURL, owner);
  const invite = await createInviteViaApi(apiOwner, { name: member.name, email: member.email });
  await apiOwner.dispose();
  return invite;
}
