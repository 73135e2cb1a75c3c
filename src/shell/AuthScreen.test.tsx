// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthScreen, type AuthScreenProps } from "./AuthScreen";
import { type GoogleCredentialResponse, resetGoogleIdentityForTests } from "./googleSignIn";
import type { SignInMode } from "./routing";
import { installFetch } from "./testFetch";

/**
 * Renders the sign-in card on its own, with spies for the shell's callbacks, and checks what it
 * shows, when it can be submitted and what it hands on. Backend replies come from `installFetch`,
 * while a fake `window.google` keeps the callback the card registers, so that a test can deliver a
 * credential itself. Tokens are assembled by `base64Url` in the three-part form of a JWT. The
 * Google set-up is shared by all cards on a page, so it has to be reset before each test, ahead of
 * rendering.
 */
function base64Url(value: unknown): string {
  return btoa(JSON.stringify(value)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

const googleToken = `${base64Url({ alg: "RS256" })}.${base64Url({ name: " Ana Lima ", email: "Ana@Example.TEST " })}.sig`;

/**
 * Set when the card initialises the identity script and undefined until then, which is how tests
 * know whether a credential can be delivered.
 */
let googleCallback: ((response: GoogleCredentialResponse) => void) | undefined;
let initializeCount = 0;

/**
 * jsdom does not load external scripts by default, so the object such a script would create is put
 * in place beforehand.
 */
function installIdentityScript() {
  initializeCount = 0;
  window.google = {
    accounts: {
      id: {
        initialize: (options) => {
          initializeCount += 1;
          // The expectation sits inside the fake because the options are seen only here: no
          // automatic account choice, and a tap outside closes the prompt.
          expect(options).toMatchObject({ auto_select: false, cancel_on_tap_outside: true });
          googleCallback = options.callback;
        },
        renderButton: (parent) => {
          // Draws a recognisable button into the element the card provides, so a test can tell
          // that the card got as far as rendering it.
          parent.innerHTML = "<button type='button'>Google</button>";
        },
      },
    },
  };
}

/**
 * Overrides come last and so win over the defaults. The default user agent is a desktop browser,
 * which keeps the card on its web path. The props are returned so that tests can inspect the spies
 * or render again with the same ones.
 */
function renderCard(overrides: Partial<AuthScreenProps> = {}) {
  const props: AuthScreenProps = {
    firstMode: "signup",
    inviteCode: "",
    isAppEntry: false,
    signInError: "",
    onCreateAccount: vi.fn(async () => undefined),
    onSignIn: vi.fn(async () => undefined),
    onJoinFamily: vi.fn(async () => undefined),
    onGoogleAuth: vi.fn(async () => undefined),
    userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/140",
    ...overrides,
  };
  const view = render(<AuthScreen {...props} />);
  return { props, view, user: userEvent.setup() };
}

/**
 * Clears each field first, because typing appends to what is there; an empty value therefore just
 * empties the field. The exact label keeps "Email" from matching "Account email". Values must not
 * contain "{" or "[", which user-event reads as the start of a key name.
 */
async function fillFields(user: ReturnType<typeof userEvent.setup>, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    const input = screen.getByLabelText(label, { exact: true });
    await user.clear(input);
    if (value) await user.type(input, value);
  }
}

beforeEach(() => {
  // The script is initialised once per client id for the whole module. Without this reset, a later
  // test with the same id would never get its `googleCallback`.
  resetGoogleIdentityForTests();
  googleCallback = undefined;
  // By default Google is not configured, so the e-mail tests run without it. Tests that need
  // another answer install their own table before rendering.
  installFetch({ "auth/google/config": { body: { configured: false, clientId: "", scriptUrl: "" } } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // `window.google` is assigned directly rather than stubbed through vitest, so unstubbing the
  // globals does not remove it.
  delete window.google;
});

describe("e-mail form", () => {
  it("logs in with the part of the e-mail before @ when the name is empty", async () => {
    const { props, user } = renderCard({ firstMode: "login" });
    await fillFields(user, { Email: " jo@example.test ", Password: "12345678" });
    await user.click(screen.getByRole("button", { name: "Log in" }));
    expect(props.onSignIn).toHaveBeenCalledWith({
      name: "jo",
      email: "jo@example.test",
      password: "12345678",
    });
  });

  // Checks both sides of the limit: seven characters keep the button disabled, eight enable it.
  it.each([
    ["1234567", false],
    ["12345678", true],
  ])("a password of %s is accepted: %s", async (password, isEnabled) => {
    const { user } = renderCard({ firstMode: "login" });
    await fillFields(user, { Email: "jo@example.test", Password: password });
    expect(screen.getByRole("button", { name: "Log in" }).hasAttribute("disabled")).toBe(!isEnabled);
  });

  // The cases follow the order of the checks: e-mail, password, names or invite code, consent.
  // Each later case meets the earlier rules and breaks the next one. The first also lacks both
  // names, yet the e-mail message is the one shown.
  it.each<[SignInMode, Record<string, string>, boolean, string]>([
    ["signup", { Email: "no-at-sign", Password: "12345678" }, true, "Enter a valid email address."],
    ["signup", { Email: "a@b.c", Password: "short" }, true, "Use at least 8 characters for the password."],
    [
      "signup",
      { Email: "a@b.c", Password: "12345678", "Your name": "Ana" },
      true,
      "Add your name and family name.",
    ],
    [
      "signup",
      { Email: "a@b.c", Password: "12345678", "Your name": "Ana", "Family name": "Lima" },
      false,
      "Accept the Terms and Privacy Policy to create your account.",
    ],
    [
      "join",
      { Email: "a@b.c", Password: "12345678", "Your name": "Ana" },
      true,
      "Add your name and invite code.",
    ],
    [
      "join",
      { Email: "a@b.c", Password: "12345678", "Your name": "Ana", "Invite code": "K3Y" },
      false,
      "Accept the Terms and Privacy Policy to join your family.",
    ],
  ])("%s with %o (consent %s) shows %s", async (mode, fields, hasConsent, message) => {
    const { user, props } = renderCard({ firstMode: mode });
    await fillFields(user, fields);
    if (hasConsent) await user.click(screen.getByRole("checkbox"));
    // Sends the submit event directly. A click would do nothing while the button is disabled, and
    // then the messages could not be tested. The event bubbles from the button to the form.
    fireEvent.submit(
      screen.getByRole("button", { name: mode === "signup" ? "Create account" : "Join family" }),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(props.onCreateAccount).not.toHaveBeenCalled();
    expect(props.onJoinFamily).not.toHaveBeenCalled();
  });

  it("creates an account with trimmed fields once everything is filled and marks missing fields until then", async () => {
    const { user, props } = renderCard();
    const submit = screen.getByRole("button", { name: "Create account" });
    expect(submit).toBeDisabled();
    // An untouched empty field is not marked. Only entering and leaving it, as the next two steps
    // do, sets the mark.
    expect(screen.getByLabelText("Family name")).not.toHaveAttribute("aria-invalid");
    await user.click(screen.getByLabelText("Family name"));
    await user.tab();
    expect(screen.getByLabelText("Family name")).toHaveAttribute("aria-invalid", "true");
    await fillFields(user, {
      "Your name": " Ana ",
      "Family name": " Lima ",
      Email: " ana@x.test ",
      Password: "12345678",
    });
    expect(screen.getByLabelText("Family name")).not.toHaveAttribute("aria-invalid");
    // Every field is filled now, so the missing consent alone keeps the button disabled.
    expect(submit).toBeDisabled();
    await user.click(screen.getByRole("checkbox"));
    await user.click(submit);
    // The argument is compared as a whole, so the callback gets these four trimmed values and no
    // other set ones.
    expect(props.onCreateAccount).toHaveBeenCalledWith({
      name: "Ana",
      email: "ana@x.test",
      password: "12345678",
      familyName: "Lima",
    });
  });

  // Both the typed values and the marks belong to the card, not to one mode. The e-mail field is
  // left empty once in signup mode and must still be marked after two changes of tab.
  it("keeps what was typed and which fields were left empty when the mode changes", async () => {
    const { user } = renderCard();
    await user.type(screen.getByLabelText("Your name"), "Ana");
    await user.click(screen.getByLabelText("Email"));
    await user.tab();
    expect(screen.getByLabelText("Email")).toHaveAttribute("aria-invalid", "true");
    await user.click(screen.getByRole("tab", { name: "Join" }));
    expect(screen.getByLabelText("Your name")).toHaveValue("Ana");
    expect(screen.getByLabelText("Email")).toHaveAttribute("aria-invalid", "true");
    await user.click(screen.getByRole("tab", { name: "Log in" }));
    expect(screen.getByLabelText("Email")).toHaveAttribute("aria-invalid", "true");
  });

  it("opens the legal pages in new tabs", () => {
    renderCard();
    expect(screen.getByRole("link", { name: "Terms" })).toHaveAttribute("href", "/terms");
    // With `_blank` the page stays open behind the legal text, so a half-filled form is not lost.
    expect(screen.getByRole("link", { name: "Privacy Policy" })).toHaveAttribute("target", "_blank");
  });

  it("switches to join mode with the new code when an invite arrives, keeping typed fields", async () => {
    const { view, props, user } = renderCard({ firstMode: "login" });
    await fillFields(user, { Email: "ana@x.test" });
    // Renders again into the same card instead of mounting a new one. The card must therefore
    // react to changed props later on, not just read the first mode and code at the start, and the
    // typed e-mail has to survive.
    view.rerender(<AuthScreen {...props} firstMode="join" inviteCode="NEW-CODE" />);
    expect(screen.getByRole("heading", { name: "Join your family" })).toBeInTheDocument();
    expect(screen.getByLabelText("Invite code")).toHaveValue("NEW-CODE");
    expect(screen.getByLabelText("Email")).toHaveValue("ana@x.test");
  });

  it("shows the shell's sign-in error under the form", () => {
    renderCard({ signInError: "Email or password is incorrect." });
    expect(screen.getByRole("alert")).toHaveTextContent("Email or password is incorrect.");
  });
});

describe("reset request view", () => {
  it("sends the e-mail trimmed and lower-cased and shows the reply's message", async () => {
    // Replaces the table of the `beforeEach`, so the Google configuration has to be listed again
    // beside the reset reply.
    const { calls } = installFetch({
      "auth/google/config": { body: { configured: false } },
      "auth/password-reset/request": { body: { message: "Check your inbox." } },
    });
    const { user } = renderCard({ firstMode: "login" });
    // Typed in the login form and expected under "Account email" in the reset view, so the address
    // is carried over between the two.
    await fillFields(user, { Email: "  Ana@X.Test " });
    await user.click(screen.getByRole("button", { name: "Forgot password?" }));
    expect(screen.getByRole("heading", { name: "Reset your password" })).toBeInTheDocument();
    // E-mail inputs drop surrounding spaces themselves; the capitals are left for the request to fix.
    expect(screen.getByLabelText("Account email")).toHaveValue("Ana@X.Test");
    await user.click(screen.getByRole("button", { name: "Send reset instructions" }));
    expect(await screen.findByText("Check your inbox.")).toBeInTheDocument();
    expect(calls.find((call) => call.path === "auth/password-reset/request")?.body).toEqual({
      email: "ana@x.test",
    });
    await user.click(screen.getByRole("button", { name: "Back to log in" }));
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
  });
});

describe("Google on the web", () => {
  // Runs after the outer `beforeEach`, so this table with a configured client replaces the
  // unconfigured one.
  beforeEach(() => {
    installIdentityScript();
    installFetch({
      "auth/google/config": {
        body: { configured: true, clientId: "client-1", scriptUrl: "https://id.test/client.js" },
      },
    });
  });

  // The callback exists only after the configuration reply has arrived and the script was
  // initialised, so the wait comes first. The asynchronous `act` then lets the card finish the
  // work the credential starts.
  async function receiveCredential(token = googleToken) {
    await waitFor(() => expect(googleCallback).toBeDefined());
    await act(async () => googleCallback?.({ credential: token }));
  }

  // Joining needs an invite code and consent, neither of which Google supplies, so the credential
  // has to wait in the card in the meantime.
  it("in join mode keeps the credential and finishes only after the code and the consent", async () => {
    const { user, props } = renderCard({ firstMode: "join" });
    await receiveCredential();
    expect(screen.getByRole("heading", { name: "Finish joining your family" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Google is connected. Add the invite code and accept the terms to finish.",
    );
    expect(screen.getByText("ana@example.test")).toBeInTheDocument();
    expect(screen.getByLabelText("Your name")).toHaveValue("Ana Lima");
    const finish = screen.getByRole("button", { name: "Join family with Google" });
    expect(finish).toBeDisabled();
    await user.type(screen.getByLabelText("Invite code"), " CODE-1 ");
    // The code alone is not enough; the consent is still missing.
    expect(finish).toBeDisabled();
    await user.click(screen.getByRole("checkbox"));
    // Even with everything filled in, nothing is sent until the button is pressed.
    expect(props.onGoogleAuth).not.toHaveBeenCalled();
    await user.click(finish);
    // The name is the trimmed one from the token and the code loses its spaces. The family name
    // stays empty, as joining does not ask for one.
    expect(props.onGoogleAuth).toHaveBeenCalledWith({
      action: "join",
      credential: googleToken,
      name: "Ana Lima",
      familyName: "",
      code: "CODE-1",
      acceptedTerms: true,
      acceptedPrivacy: true,
    });
    // The usual heading returns after success, which shows that the card no longer holds the
    // credential.
    await waitFor(() =>
      expect(screen.getByRole("heading", { name: "Join your family" })).toBeInTheDocument(),
    );
  });

  // A login needs no further details, so the credential goes out without another click. The
  // rejected promise stands for the backend's refusal, and its message must appear word for word.
  it("finishes a login at once, and shows a failure from the backend", async () => {
    const onGoogleAuth = vi.fn(async () => {
      throw new Error("No Suppertide account uses this Google account yet.");
    });
    renderCard({ firstMode: "login", onGoogleAuth });
    await receiveCredential();
    expect(onGoogleAuth).toHaveBeenCalledWith(
      expect.objectContaining({ action: "login", credential: googleToken }),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "No Suppertide account uses this Google account yet.",
    );
  });

  it("drops a pending credential when the mode changes, keeping the typed name and e-mail", async () => {
    const { user } = renderCard({ firstMode: "signup" });
    // Typed before the credential arrives, and different from the token's name and address, so the
    // last checks can tell which of the two the card kept.
    await fillFields(user, { "Your name": "Typed Name", Email: "typed@x.test" });
    await receiveCredential();
    expect(screen.getByRole("heading", { name: "Finish your family setup" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Use email and password instead" }));
    await user.click(screen.getByRole("tab", { name: "Log in" }));
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(screen.getByLabelText("Email")).toHaveValue("typed@x.test");
    // The notice that Google is connected was shown as an alert; it has to go together with the
    // credential it spoke of.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  // The second card has the same client id, so `initialize` does not run again and
  // `googleCallback` is still the function registered during the first card's life. That function
  // must reach the card on screen now, not the unmounted one.
  it("initialises the script once per client id and hands credentials to the newest card", async () => {
    const first = renderCard({ firstMode: "login" });
    await waitFor(() => expect(googleCallback).toBeDefined());
    first.view.unmount();
    const second = renderCard({ firstMode: "login" });
    // This exact name matches only the button drawn by the fake script, so the second card has
    // finished its set-up before the credential is delivered.
    await waitFor(() => expect(screen.getByRole("button", { name: "Google" })).toBeInTheDocument());
    await act(async () => googleCallback?.({ credential: googleToken }));
    expect(initializeCount).toBe(1);
    expect(first.props.onGoogleAuth).not.toHaveBeenCalled();
    expect(second.props.onGoogleAuth).toHaveBeenCalledTimes(1);
  });

  // The text has no middle part to decode, so the name falls back to an empty string while the
  // token itself is passed on unchanged.
  it("still counts an unreadable token as a credential", async () => {
    const { props } = renderCard({ firstMode: "login" });
    await receiveCredential("not-a-jwt");
    expect(props.onGoogleAuth).toHaveBeenCalledWith(
      expect.objectContaining({ credential: "not-a-jwt", name: "" }),
    );
  });
});

describe("Google button without the web script", () => {
  // Here the outer table applies, with no configuration, so the card shows its own button, and
  // pressing it only explains the situation.
  it("explains that Google is not connected yet when the backend has no configuration", async () => {
    const { user } = renderCard();
    await user.click(screen.getByRole("button", { name: "Sign up with Google" }));
    expect(screen.getByRole("status")).toHaveTextContent(
      "Google sign-in is being connected. Please use email and password for now.",
    );
  });

  it("shows the load failure when the identity script cannot be loaded", async () => {
    installFetch({
      "auth/google/config": {
        body: { configured: true, clientId: "c", scriptUrl: "https://id.test/missing.js" },
      },
    });
    renderCard();
    // The script element is added only after the configuration reply. Throwing makes `waitFor` try
    // again, and the returned element becomes its result.
    const script = await waitFor(() => {
      const element = document.head.querySelector<HTMLScriptElement>(
        "script[src='https://id.test/missing.js']",
      );
      if (!element) throw new Error("no script yet");
      return element;
    });
    // jsdom does not fetch the script, so the failure has to be reported by hand.
    act(() => {
      script.dispatchEvent(new Event("error"));
    });
    expect(await screen.findByRole("status")).toHaveTextContent("Google sign-in could not be loaded.");
    // The element sits in the document head, which unmounting the card does not clean up.
    script.remove();
  });

  // Three ways the phone's sign-in can end without a token: the app offers no such function, the
  // function returns no `idToken`, or it throws, in which case the error's own text is shown.
  it.each([
    ["Update the Suppertide Android app to use Google sign-in on your phone.", undefined],
    ["Google sign-in did not return an account. Please try again.", vi.fn(async () => ({}))],
    [
      "The user cancelled.",
      vi.fn(async () => {
        throw new Error("The user cancelled.");
      }),
    ],
  ])("inside the Android app shows %s", async (message, nativeGoogleSignIn) => {
    installFetch({ "auth/google/config": { body: { configured: true, clientId: "c", scriptUrl: "" } } });
    const { user } = renderCard({ isNativeApp: true, nativeGoogleSignIn });
    // The request being made does not mean its reply has been handled. The zero-length timer lets
    // the pending promises run first, so the client id is known before the click.
    await waitFor(() => expect(window.fetch).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    await user.click(screen.getByRole("button", { name: "Sign up with Google" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it("inside the Android app hands the plug-in's token on as a credential", async () => {
    installFetch({
      "auth/google/config": { body: { configured: true, clientId: "client-9", scriptUrl: "" } },
    });
    const nativeGoogleSignIn = vi.fn(async () => ({ idToken: googleToken }));
    // `isNativeApp` is not passed here; the card has to recognise the app from the "wv" that marks
    // an Android WebView in the user agent.
    const { user, props } = renderCard({
      firstMode: "login",
      userAgent: "Mozilla/5.0 (Linux; Android 14; wv)",
      nativeGoogleSignIn,
    });
    await waitFor(() => expect(window.fetch).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    await user.click(screen.getByRole("button", { name: "Log in with Google" }));
    // The client id comes from the configuration reply and the mode from the card. The returned
    // token then takes the same path as a credential from the web script.
    expect(nativeGoogleSignIn).toHaveBeenCalledWith({ clientId: "client-9", mode: "login" });
    await waitFor(() =>
      expect(props.onGoogleAuth).toHaveBeenCalledWith(expect.objectContaining({ credential: googleToken })),
    );
  });
});
