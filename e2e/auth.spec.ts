/*
 * Takes people through signing up, logging in, joining and recovering an account, mostly in the
 * browser. Accounts and invites that are merely a starting point are made over the API, which
 * keeps their session apart from the page's. Mailed links are picked up from the outbox and opened
 * as paths in the same page. For Google, an init script plants the account before the page loads,
 * while the token checks skip the browser and post signed credentials straight to the server.
 */
import { createHouseholdState } from "../src/core/household";
import {
  acceptLegal,
  chooseCardMode,
  createApiOwner,
  expect,
  expectHouseholdApp,
  inviteMemberViaApi,
  logIn,
  signOut,
  signUpOwner,
  skipOnboardingIfShown,
  submitJoinCard,
  test,
  uniqueClientAddress,
} from "./fixtures";

test.describe("e-mail accounts", () => {
  test("an owner signs up, reaches the app, signs out and logs in again", async ({ page, owner }) => {
    await signUpOwner(page, owner);
    await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();

    await signOut(page);
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();

    await logIn(page, owner);
    await expectHouseholdApp(page);
    // The reload drops what the page holds in memory, so the login has to be carried by the stored
    // session.
    await page.reload();
    await expectHouseholdApp(page);
  });

  test("a wrong password shows the server's message and keeps the typed e-mail", async ({
    page,
    server,
    owner,
  }) => {
    // The account has to exist, so that the refusal is due to the password and not to an unknown
    // address.
    const apiOwner = await createApiOwner(server.origin, owner);
    await apiOwner.dispose();
    await logIn(page, { email: owner.email, password: "not-the-password" });
    await expect(page.getByRole("alert")).toHaveText("Email or password is incorrect.");
    await expect(page.getByLabel("Email", { exact: true })).toHaveValue(owner.email);
    await expect(page.getByRole("navigation", { name: "Suppertide sections" })).toHaveCount(0);
  });

  test("a member joins with an invite code the owner created", async ({ page, server, owner, member }) => {
    const invite = await inviteMemberViaApi(server.origin, owner, member);

    // Encoding keeps the code intact should it contain characters with a meaning in a query
    // string.
    await page.goto(`/app?invite=${encodeURIComponent(invite.code)}`);
    await expect(page.getByRole("heading", { name: "Join your family" })).toBeVisible();
    await expect(page.getByLabel("Invite code")).toHaveValue(invite.code);
    await submitJoinCard(page, member);
    await skipOnboardingIfShown(page);
    // The code has to leave the address once it is used, otherwise a reload would present the
    // spent invite again.
    expect(new URL(page.url()).searchParams.has("invite")).toBe(false);
  });
});

test.describe("e-mail links", () => {
  test("forgot password → mailed link → new password → log in", async ({ page, server, owner, outbox }) => {
    const apiOwner = await createApiOwner(server.origin, owner);
    await apiOwner.dispose();

    await page.goto("/app");
    // The address is typed in capitals with spaces around it, yet the mail is awaited under the
    // plain owner.email, so the request must still find the account.
    await page.getByLabel("Email", { exact: true }).fill(`  ${owner.email.toUpperCase()} `);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await expect(page.getByRole("heading", { name: "Reset your password" })).toBeVisible();
    await page.getByRole("button", { name: "Send reset instructions" }).click();
    await expect(page.getByRole("status")).toBeVisible();

    const mail = await outbox.waitFor(owner.email, "/reset-password");
    await page.goto(outbox.linkPathOf(mail));
    await expect(page.getByRole("heading", { name: "Choose a new password" })).toBeVisible();
    const newPassword = "a-brand-new-secret";
    await page.getByLabel("New password", { exact: true }).fill(newPassword);
    // The first seven characters, "a-brand", differ from the full password, and the mismatch must
    // keep the button disabled.
    await page.getByLabel("Confirm password", { exact: true }).fill(newPassword.slice(0, 7));
    await expect(page.getByRole("button", { name: "Update password" })).toBeDisabled();
    await page.getByLabel("Confirm password", { exact: true }).fill(newPassword);
    await page.getByRole("button", { name: "Update password" }).click();
    await expect(page.getByRole("status")).toBeVisible();
    await page.getByRole("link", { name: "Go to log in" }).click();

    await page.getByLabel("Email", { exact: true }).fill(owner.email);
    // The old password is tried before the new one, to show that the reset replaced it and did not
    // just add a second.
    await page.getByLabel("Password", { exact: true }).fill(owner.password);
    await page.getByRole("button", { name: "Log in", exact: true }).click();
    await expect(page.getByRole("alert")).toHaveText("Email or password is incorrect.");

    await logIn(page, { email: owner.email, password: newPassword });
    await skipOnboardingIfShown(page);
  });

  test("a verification link confirms the address once and a second use is refused", async ({
    page,
    server,
    owner,
    outbox,
  }) => {
    // This API session stays open until the end of the check: it requests the mail and later reads
    // the account's state, while the page itself is not signed in.
    const apiOwner = await createApiOwner(server.origin, owner);
    const requested = await apiOwner.request.post("/api/account/email-verification/request");
    expect(requested.ok(), await requested.text()).toBe(true);

    const mail = await outbox.waitFor(owner.email, "/verify-email");
    await page.goto(outbox.linkPathOf(mail));
    await expect(page.getByRole("heading", { name: "Verify your email" })).toBeVisible();
    // Waiting for the checking text to go away comes first; while the request is still pending
    // there is no alert either, and the next check would pass too early.
    await expect(page.getByRole("status")).not.toHaveText("Checking verification link...");
    await expect(page.getByRole("alert")).toHaveCount(0);
    const session = await (await apiOwner.request.get("/api/session")).json();
    expect(session.account.emailVerified).toBe(true);
    await apiOwner.dispose();

    // Reloading opens the same address with the same token, which is how the second use comes
    // about.
    await page.reload();
    await expect(page.getByRole("alert")).toBeVisible();
    await expect(page.getByRole("link", { name: "Back to Suppertide", exact: true })).toHaveAttribute(
      "href",
      "/app",
    );
  });

  test("a verification address without a token sends nothing", async ({ page }) => {
    const confirmations: string[] = [];
    // The listener is attached before the navigation so that a request sent during loading would
    // be caught. The list is read once the message is visible, when the page has made its
    // decision.
    page.on("request", (request) => {
      if (request.url().includes("email-verification/confirm")) confirmations.push(request.url());
    });
    await page.goto("/verify-email");
    await expect(page.getByText("This verification link is missing a token.")).toBeVisible();
    expect(confirmations).toEqual([]);
  });
});

test.describe("Google sign-in through the stand-in identity script", () => {
  test("join mode keeps the credential until the invite code is typed and the terms accepted", async ({
    page,
    server,
    owner,
    member,
  }) => {
    const invite = await inviteMemberViaApi(server.origin, owner, member);
    // The script runs before the page's own scripts on every navigation. It executes in the
    // browser and cannot see the test's variables, so the account is passed as a serialised
    // argument.
    await page.addInitScript(
      (account) => {
        (window as unknown as { __identityStandInAccount: unknown }).__identityStandInAccount = account;
      },
      { email: member.email, name: member.name },
    );

    await page.goto("/app");
    await chooseCardMode(page, "Join");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await expect(page.getByRole("heading", { name: "Finish joining your family" })).toBeVisible();
    await expect(
      page.getByText("Google is connected. Add the invite code and accept the terms to finish."),
    ).toBeVisible();
    await expect(page.getByText(member.email)).toBeVisible();
    await expect(page.getByLabel("Your name")).toHaveValue(member.name);
    const finish = page.getByRole("button", { name: "Join family with Google" });
    // The button is checked in two incomplete states, with neither code nor consent and then with
    // the code alone, so that both are shown to be required.
    await expect(finish).toBeDisabled();

    await page.getByLabel("Invite code").fill(invite.code);
    await expect(finish).toBeDisabled();
    await acceptLegal(page);
    await finish.click();
    await skipOnboardingIfShown(page);
  });

  test("a new household signs up with Google, then logs in with it", async ({ page, owner }) => {
    await page.addInitScript(
      (account) => {
        (window as unknown as { __identityStandInAccount: unknown }).__identityStandInAccount = account;
      },
      { email: owner.email, name: owner.name },
    );
    await page.goto("/app");
    await chooseCardMode(page, "Sign up");
    await page.getByLabel("Family name").fill(owner.familyName);
    await acceptLegal(page);
    await page.getByRole("button", { name: "Sign up with Google" }).click();
    await skipOnboardingIfShown(page);

    // The planted account is still in place after signing out, so the same identity is used to log
    // in to the household just created.
    await signOut(page);
    await page.getByRole("button", { name: "Sign in with Google" }).click();
    await expectHouseholdApp(page);
  });

  test("the server accepts only tokens whose signature, audience, issuer and expiry check out", async ({
    playwright,
    baseURL,
    identity,
    owner,
  }) => {
    // Outside a page no Origin header is added, so it is set to the server's own origin here. The
    // forwarded address gives this context a client address of its own.
    const api = await playwright.request.newContext({
      baseURL,
      extraHTTPHeaders: { Origin: baseURL ?? "", "X-Forwarded-For": uniqueClientAddress() },
    });
    const account = { email: owner.email, name: owner.name };
    // Signing up first means that the logins below refer to an existing account, so a refusal
    // cannot be put down to a missing one.
    const signup = await api.post("/api/auth/google", {
      data: {
        action: "signup",
        credential: await identity.signIdToken(account),
        name: owner.name,
        familyName: owner.familyName,
        acceptedTerms: true,
        acceptedPrivacy: true,
        initialState: createHouseholdState(owner.familyName, owner.name),
      },
    });
    expect(signup.ok(), await signup.text()).toBe(true);

    // Each token departs from a good one in a single respect: audience, issuer, signing key, or an
    // expiry two minutes in the past. A check that was dropped would thus show up by itself.
    const refused = await Promise.all([
      identity.signIdToken(account, { audience: "another-client" }),
      identity.signIdToken(account, { issuer: "https://issuer.elsewhere.test" }),
      identity.signIdToken(account, { useForeignKey: true }),
      identity.signIdToken(account, { expiresInSeconds: -120 }),
    ]);
    for (const credential of refused) {
      const reply = await api.post("/api/auth/google", { data: { action: "login", credential } });
      expect(reply.status()).toBeGreaterThanOrEqual(400);
    }
    // An unaltered token for the same account is accepted at the end, which ties the refusals
    // above to the altered parts.
    const accepted = await api.post("/api/auth/google", {
      data: { action: "login", credential: await identity.signIdToken(account) },
    });
    expect(accepted.ok(), await accepted.text()).toBe(true);
    await api.dispose();
  });
});
