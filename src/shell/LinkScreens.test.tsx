// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ResetPasswordScreen } from "./ResetPasswordScreen";
import { installFetch } from "./testFetch";
import { VerifyEmailScreen } from "./VerifyEmailScreen";

// Undoes the global stubs after each test, so a test depends only on the replies it installs
// itself.
afterEach(() => vi.unstubAllGlobals());

describe("ResetPasswordScreen without a token", () => {
  // The empty reply body forces the screen's own default text. Typing one more character
  // afterwards must remove the status, since that answer belonged to the address sent before.
  it("sends the e-mail lower-cased and shows the default answer when the reply has no message", async () => {
    const { callsTo } = installFetch({ "auth/password-reset/request": { body: {} } });
    const user = userEvent.setup();
    render(<ResetPasswordScreen token="" />);
    await user.type(screen.getByLabelText("Account email"), "Ana@Example.TEST");
    await user.click(screen.getByRole("button", { name: "Send reset instructions" }));
    expect(
      await screen.findByText(
        "If a Suppertide account exists for that email, we will send recovery instructions.",
      ),
    ).toBeInTheDocument();
    // The address was typed in mixed case, so this comparison fails if the screen sends the text
    // unchanged.
    expect(callsTo("auth/password-reset/request")[0].body).toEqual({ email: "ana@example.test" });
    await user.type(screen.getByLabelText("Account email"), "x");
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Back to log in" })).toHaveAttribute("href", "/app");
  });
});

describe("ResetPasswordScreen with a token", () => {
  it("keeps the button disabled and marks the confirmation while it is shorter or different", async () => {
    installFetch({});
    const user = userEvent.setup();
    render(<ResetPasswordScreen token="t-1" />);
    const button = screen.getByRole("button", { name: "Update password" });
    // Traces three states of the confirmation against "12345678": "1234567" is too short, adding
    // "9" makes "12345679", which has the right length but differs in the last character, and the
    // exact copy finally enables the button.
    await user.type(screen.getByLabelText("New password"), "12345678");
    await user.type(screen.getByLabelText("Confirm password"), "1234567");
    expect(button).toBeDisabled();
    expect(screen.getByLabelText("Confirm password")).toHaveAttribute("aria-invalid", "true");
    // The mark must sit on the confirmation alone, as the new password is already long enough.
    expect(screen.getByLabelText("New password")).not.toHaveAttribute("aria-invalid");
    await user.type(screen.getByLabelText("Confirm password"), "9");
    expect(button).toBeDisabled();
    await user.clear(screen.getByLabelText("Confirm password"));
    await user.type(screen.getByLabelText("Confirm password"), "12345678");
    expect(button).toBeEnabled();
  });

  it("sends the token and new password, empties the fields and offers the way to log in", async () => {
    const { callsTo } = installFetch({
      "auth/password-reset/confirm": { body: { message: "Password changed." } },
    });
    const user = userEvent.setup();
    render(<ResetPasswordScreen token="t-2" />);
    await user.type(screen.getByLabelText("New password"), "new-secret");
    await user.type(screen.getByLabelText("Confirm password"), "new-secret");
    await user.click(screen.getByRole("button", { name: "Update password" }));
    expect(await screen.findByText("Password changed.")).toBeInTheDocument();
    // The confirmation is compared on the screen only; the body must hold just the token and one
    // password.
    expect(callsTo("auth/password-reset/confirm")[0].body).toEqual({
      token: "t-2",
      newPassword: "new-secret",
    });
    // Found by its label after success, so the field must still be on the page and be empty, not
    // removed.
    expect(screen.getByLabelText("New password")).toHaveValue("");
    expect(screen.getByRole("link", { name: "Go to log in" })).toHaveAttribute("href", "/app");
  });

  // The counterpart of the success case: after a refusal the fields must not be emptied, so the
  // person need not type the password again.
  it("shows the backend's refusal and keeps what was typed", async () => {
    installFetch({
      "auth/password-reset/confirm": { status: 400, body: { error: "This reset link has expired." } },
    });
    const user = userEvent.setup();
    render(<ResetPasswordScreen token="old" />);
    await user.type(screen.getByLabelText("New password"), "new-secret");
    await user.type(screen.getByLabelText("Confirm password"), "new-secret");
    await user.click(screen.getByRole("button", { name: "Update password" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("This reset link has expired.");
    expect(screen.getByLabelText("New password")).toHaveValue("new-secret");
  });
});

describe("VerifyEmailScreen", () => {
  it("without a token says so and sends nothing", () => {
    const { calls } = installFetch({});
    render(<VerifyEmailScreen token="" />);
    expect(screen.getByText("This verification link is missing a token.")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Back to Suppertide" })).toHaveAttribute("href", "/app");
    // The full call list is checked, so a request to any path would fail the test, not just one to
    // the confirmation path.
    expect(calls).toEqual([]);
  });

  // In development, strict mode runs an effect, cleans it up and runs it again on mount. A screen
  // that sent the token in both runs would have the second one refused.
  it("sends the token once, even when strict mode sets the effect up twice, and shows the backend's message", async () => {
    // Like the backend, the stand-in accepts a token only once.
    let isUsed = false;
    const { callsTo } = installFetch({
      "auth/email-verification/confirm": () => {
        if (isUsed) return { status: 410, body: { error: "This link was already used." } };
        // Set on the first request, so a repeated one gets status 410 and an error in place of the
        // success message.
        isUsed = true;
        return { body: { message: "Email verified." } };
      },
    });
    const view = render(
      <StrictMode>
        <VerifyEmailScreen token="v-1" />
      </StrictMode>,
    );
    expect(screen.getByText("Checking verification link...")).toBeInTheDocument();
    expect(await screen.findByText("Email verified.")).toBeInTheDocument();
    // Rendering again with the same token must not send it either, which the exact one-element
    // list below confirms together with the path, method and body.
    view.rerender(
      <StrictMode>
        <VerifyEmailScreen token="v-1" />
      </StrictMode>,
    );
    expect(callsTo("auth/email-verification/confirm")).toEqual([
      { path: "auth/email-verification/confirm", method: "POST", body: { token: "v-1" } },
    ]);
  });

  // A refused token must appear in an element with the alert role, carrying the error text from
  // the reply body.
  it("shows the mapped error message on failure", async () => {
    installFetch({
      "auth/email-verification/confirm": { status: 410, body: { error: "This link was already used." } },
    });
    render(<VerifyEmailScreen token="used" />);
    expect(await screen.findByRole("alert")).toHaveTextContent("This link was already used.");
  });
});
