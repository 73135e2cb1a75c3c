// The account column of Settings: details, security, the report card slot, the data export and deletion.
import { BadgeCheck, Download, KeyRound, ShieldCheck, Trash2, UserRound } from "lucide-react";
import { type FormEvent, type ReactNode, useId, useState } from "react";
import { displayDate } from "../core/calendar";
import type { Account } from "../core/types";
import { SectionHeader } from "../ui/SectionHeader";
import { StatusLines } from "../ui/StatusLines";
import { useSessionDraft } from "../ui/sessionDrafts";
import type { AccountActions, AccountStatuses, OperationStatus } from "./accountActions";
import "../household/household.css";
import "./settings.css";

/**
 * Each card gets its own slice of the status record and the action it triggers, while
 * AccountSection does the wiring and holds no state. The cards keep what is typed, plus a mismatch
 * message for passwords; busy, error and success arrive through props, so a card never marks
 * itself busy. Submitting a name or password awaits the action's boolean, and only true clears the
 * input, which leaves the text in place for another try after a failure. Deletion also waits until
 * the other four operations are idle.
 */
export const accountNameLimit = 32;
export const webBuildLabel = "Web v29";
/**
 * Applies to the new password and its confirmation, not to the current one. The placeholder
 * "Minimum 8 characters" spells the number out, so both have to change together.
 */
const minimumPasswordLength = 8;

/**
 * The account may be missing; the cards then fall back to empty strings. Ownership comes in as its
 * own flag and is not worked out from the account's role.
 */
export interface AccountSectionProps {
  account: Account | null | undefined;
  isOwner: boolean;
  statuses: AccountStatuses;
  actions: AccountActions;
  /** "App web", "App 1.2 (12)" … */
  appVersionLabel: string;
  /** The progress report card, placed between security and data. */
  reportCard?: ReactNode;
}

function RoleLabel({ children }: { children: ReactNode }) {
  return <span className="settings-role-label">{children}</span>;
}

/**
 * The shown name is worked out on each render from the draft and the saved name, so a name that
 * changes from outside appears without an effect to copy it into state.
 */
function AccountDetailsCard({
  account,
  roleLabel,
  status,
  onSave,
}: {
  account: Account | null | undefined;
  roleLabel: string;
  status: OperationStatus;
  onSave(name: string): Promise<boolean>;
}) {
  const fieldId = useId();
  // Without an account this is empty, so the field starts out marked invalid and Save stays
  // disabled until something is typed.
  const accountName = account?.name ?? "";
  // A name being typed is kept for the tab across a reload, for as long as the saved name is the one it started from.
  const [draft, setDraft, clearDraft] = useSessionDraft<{ name: string; from: string }>(
    "account-name",
    () => ({ name: accountName, from: accountName }),
  );
  // A draft counts only while the saved name is the one it started from. With { name: "Anna",
  // from: "Ana" } the field shows "Anna"; if the saved name becomes "Annie", the draft no longer
  // matches and the field shows "Annie".
  const name = draft.from === accountName ? draft.name : accountName;
  // Stamps the draft with the current saved name, so typing after an outside change begins a fresh
  // draft. The input cuts the value to 32 before calling this, so 40 pasted characters arrive as
  // 32, and outer spaces count towards the limit because trimming comes later.
  const setName = (value: string) => setDraft({ name: value, from: accountName });
  const trimmed = name.trim();
  // Both sides are trimmed, so "Ana" followed by spaces equals "Ana" and cannot be saved, and a
  // saved name with outer spaces does not look changed by itself.
  const canSave = trimmed !== "" && trimmed !== accountName.trim() && !status.busy;
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's rule, so a submit event that arrives some other way cannot send an
    // empty, unchanged or second request.
    if (!canSave) return;
    // A false result keeps the draft, so a refused name survives for another try.
    if (await onSave(trimmed)) clearDraft();
  };
  return (
    <section className="household-panel" aria-label="Account details">
      <div id={`${fieldId}-heading`}>
        <SectionHeader
          icon={<UserRound size={18} />}
          title="Account details"
          aside={<RoleLabel>{roleLabel}</RoleLabel>}
        />
      </div>
      <p className="household-text">Update the name shown on your login and family profile.</p>
      <form className="household-form settings-card-form" onSubmit={submit}>
        <div className="household-field">
          <label className="household-label" htmlFor={fieldId}>
            Name
          </label>
          <input
            id={fieldId}
            value={name}
            placeholder="Your name"
            autoComplete="name"
            aria-invalid={trimmed === "" ? true : undefined}
            aria-describedby={`${fieldId}-hint`}
            onChange={(event) => setName(event.target.value.slice(0, accountNameLimit))}
          />
          <span className="household-hint" id={`${fieldId}-hint`}>
            Up to {accountNameLimit} characters.
          </span>
        </div>
        <button type="submit" className="household-button household-button-primary" disabled={!canSave}>
          {status.busy ? "Saving..." : "Save name"}
        </button>
      </form>
      <StatusLines error={status.error} success={status.success} />
    </section>
  );
}

/**
 * Two independent operations share this card, the verification email and the password change, and
 * each has its own status lines and busy flag.
 */
function AccountSecurityCard({
  account,
  roleLabel,
  appVersionLabel,
  passwordStatus,
  verificationStatus,
  actions,
}: {
  account: Account | null | undefined;
  roleLabel: string;
  appVersionLabel: string;
  passwordStatus: OperationStatus;
  verificationStatus: OperationStatus;
  actions: AccountActions;
}) {
  const baseId = useId();
  // Passwords live in component state only, unlike the name draft, so they are gone once the card
  // unmounts.
  const [currentPassword, setCurrentPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  // Shown in place of the password status error while it is not empty.
  const [localMessage, setLocalMessage] = useState("");
  // Equality is left out on purpose of the enabling rule: "Password1" and "password1" both have
  // nine characters, so the button works and submit can explain the mismatch. The current password
  // only has to be non-empty, so one shorter than eight characters can still be replaced.
  const canSubmit =
    currentPassword !== "" &&
    newPassword.length >= minimumPasswordLength &&
    confirmPassword.length >= minimumPasswordLength &&
    !passwordStatus.busy;
  // Wraps a state setter so that typing in any of the three fields removes the mismatch message.
  // Left standing, it would hide a later error from the password status.
  const edit = (setter: (value: string) => void) => (value: string) => {
    setter(value);
    setLocalMessage("");
  };
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmit) return;
    // An exact comparison, with case and spaces counting. It returns before the action is called,
    // so nothing is sent and the password status keeps its last value.
    if (newPassword !== confirmPassword) {
      setLocalMessage("New passwords do not match.");
      return;
    }
    // All three fields are emptied only after success; after a failure the entries stay for
    // correction.
    if (await actions.onChangePassword(currentPassword, newPassword)) {
      setCurrentPassword("");
      setNewPassword("");
      setConfirmPassword("");
    }
  };
  // Rebuilt on each render, so the values are current. The key serves as React key and as part of
  // the input id, so it must stay unique and stable or an input could lose focus while typing. The
  // autoComplete values tell password managers which field takes the stored password and which
  // take a new one.
  const passwordFields: Array<{
    key: string;
    label: string;
    placeholder: string;
    value: string;
    onChange(value: string): void;
    autoComplete: string;
  }> = [
    {
      key: "current",
      label: "Current password",
      placeholder: "Current password",
      value: currentPassword,
      onChange: edit(setCurrentPassword),
      autoComplete: "current-password",
    },
    {
      key: "new",
      label: "New password",
      placeholder: "Minimum 8 characters",
      value: newPassword,
      onChange: edit(setNewPassword),
      autoComplete: "new-password",
    },
    {
      key: "confirm",
      label: "Confirm password",
      placeholder: "Repeat new password",
      value: confirmPassword,
      onChange: edit(setConfirmPassword),
      autoComplete: "new-password",
    },
  ];
  // The email box shows either the verified note or the Send link button. A verified account
  // without a date gets the note alone. The button sits outside the password form and follows only
  // the verification status, so a running password change does not block it.
  return (
    <section className="household-panel" aria-label="Account security">
      <div id={`${baseId}-heading`}>
        <SectionHeader
          icon={<ShieldCheck size={18} />}
          title="Account security"
          aside={
            <span className="settings-role-stack">
              <RoleLabel>{roleLabel}</RoleLabel>
              <span className="settings-version-label">{appVersionLabel}</span>
              <span className="settings-version-label">{webBuildLabel}</span>
            </span>
          }
        />
      </div>
      <p className="household-text">Changing your password does not affect family profiles or meals.</p>

      <div className="settings-verify-box">
        {account?.emailVerified ? (
          <div className="settings-verified">
            <BadgeCheck size={20} aria-hidden="true" />
            <div>
              <strong>Email verified</strong>
              {account.emailVerifiedAt ? (
                <p className="household-text">Verified {displayDate(account.emailVerifiedAt)}</p>
              ) : null}
            </div>
          </div>
        ) : (
          <>
            <strong>Verify account email</strong>
            <p className="household-text">Household ownership changes use this email for account security.</p>
            <button
              type="button"
              className="household-button household-button-quiet"
              disabled={verificationStatus.busy}
              onClick={() => actions.onRequestEmailVerification()}
            >
              {verificationStatus.busy ? "Sending..." : "Send link"}
            </button>
          </>
        )}
        <StatusLines error={verificationStatus.error} success={verificationStatus.success} />
      </div>

      <form className="household-form settings-card-form" onSubmit={submit}>
        {/* Lets password managers pair the new password with this login. */}
        <input
          type="email"
          name="username"
          autoComplete="username"
          value={account?.email ?? ""}
          readOnly
          hidden
        />
        {passwordFields.map((field) => (
          <div className="household-field" key={field.key}>
            <label className="household-label" htmlFor={`${baseId}-${field.key}`}>
              {field.label}
            </label>
            <input
              id={`${baseId}-${field.key}`}
              type="password"
              value={field.value}
              placeholder={field.placeholder}
              autoComplete={field.autoComplete}
              onChange={(event) => field.onChange(event.target.value)}
            />
          </div>
        ))}
        <button type="submit" className="household-button household-button-primary" disabled={!canSubmit}>
          <KeyRound size={16} aria-hidden="true" />
          {passwordStatus.busy ? "Updating password..." : "Update password"}
        </button>
      </form>
      <StatusLines error={localMessage || passwordStatus.error} success={passwordStatus.success} />
    </section>
  );
}

/**
 * Ownership changes only the wording here; the same export action runs for both kinds of login.
 */
function AccountDataCard({
  isOwner,
  status,
  onExport,
}: {
  isOwner: boolean;
  status: OperationStatus;
  onExport(): void;
}) {
  const headingId = useId();
  return (
    <section className="household-panel" aria-label="Account data">
      <div id={headingId}>
        <SectionHeader
          icon={<Download size={18} />}
          title="Account data"
          aside={<RoleLabel>{isOwner ? "Household export" : "Your export"}</RoleLabel>}
        />
      </div>
      <p className="household-text">
        {isOwner
          ? "Download a copy of your household setup, the nutrition logs you can see, exercise logs, and support requests linked to your login."
          : "Download a copy of your account profile, your nutrition logs, and support requests linked to your login."}
      </p>
      <StatusLines error={status.error} success={status.success} />
      <button
        type="button"
        className="household-button settings-card-action"
        disabled={status.busy}
        onClick={onExport}
      >
        <Download size={16} aria-hidden="true" />
        {status.busy ? "Preparing export..." : "Download data export"}
      </button>
    </section>
  );
}

/**
 * The word the user must type, which is also the text sent with the request. The label and
 * placeholder spell it out themselves, so a change here has to be made there too.
 */
export const deleteConfirmation = "DELETE";

/**
 * The typed text is not cleared after a refusal, so the user can try again without retyping. Only
 * the error is shown, since a successful deletion resets the status and leaves the signed-in view.
 */
function DeleteAccountCard({
  isOwner,
  status,
  isOtherBusy,
  onDelete,
}: {
  isOwner: boolean;
  status: OperationStatus;
  isOtherBusy: boolean;
  onDelete(confirm: string): void;
}) {
  const fieldId = useId();
  const [typed, setTyped] = useState("");
  // Compared exactly: "delete" fails, and so does "DELETE" with a space after it. The empty field
  // counts as unconfirmed and is marked invalid from the first render.
  const isConfirmed = typed === deleteConfirmation;
  // Its own busy flag stops a second deletion request; the other flag holds deletion back while,
  // say, a name is still being saved.
  const canDelete = isConfirmed && !status.busy && !isOtherBusy;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canDelete) onDelete(typed);
  };
  return (
    <section className="household-panel settings-danger-card" aria-label="Delete account">
      <div id={`${fieldId}-heading`}>
        <SectionHeader
          icon={<Trash2 size={18} />}
          title="Delete account"
          aside={<RoleLabel>{isOwner ? "Whole family" : "Your login"}</RoleLabel>}
        />
      </div>
      <p className="household-text">
        {isOwner
          ? "This permanently removes the household account, every family profile, nutrition logs, exercise logs, invites and sessions."
          : "This removes your login, and your own nutrition logs are cleared from the household."}
      </p>
      <form className="household-form settings-card-form" onSubmit={submit}>
        <div className="household-field">
          <label className="household-label" htmlFor={fieldId}>
            Type DELETE to confirm
          </label>
          <input
            id={fieldId}
            value={typed}
            placeholder="DELETE"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            aria-invalid={isConfirmed ? undefined : true}
            onChange={(event) => setTyped(event.target.value)}
          />
        </div>
        <StatusLines error={status.error} />
        <button type="submit" className="household-button household-button-danger" disabled={!canDelete}>
          <Trash2 size={16} aria-hidden="true" />
          {status.busy ? "Deleting..." : isOwner ? "Delete family account" : "Delete my account"}
        </button>
      </form>
    </section>
  );
}

export function AccountSection({
  account,
  isOwner,
  statuses,
  actions,
  appVersionLabel,
  reportCard,
}: AccountSectionProps) {
  const roleLabel = isOwner ? "Master admin" : "Your login";
  // With an export running and the rest idle this is true, and the delete button stays disabled
  // even with DELETE typed. The list is written by hand, so a new operation must be added here;
  // the types would not point out a missing one.
  const isOtherBusy = (["details", "password", "verification", "export"] as const).some(
    (operation) => statuses[operation].busy,
  );
  // The save action is passed on without its object, which works because the actions from
  // createAccountActions do not use this. The export action is wrapped so that the button's click
  // event is not handed to it.
  return (
    <div className="settings-column">
      <AccountDetailsCard
        account={account}
        roleLabel={roleLabel}
        status={statuses.details}
        onSave={actions.onUpdateAccountDetails}
      />
      <AccountSecurityCard
        account={account}
        roleLabel={roleLabel}
        appVersionLabel={appVersionLabel}
        passwordStatus={statuses.password}
        verificationStatus={statuses.verification}
        actions={actions}
      />
      {reportCard}
      <AccountDataCard
        isOwner={isOwner}
        status={statuses.export}
        onExport={() => actions.onExportAccountData()}
      />
      <DeleteAccountCard
        isOwner={isOwner}
        status={statuses.delete}
        isOtherBusy={isOtherBusy}
        onDelete={(confirm) => actions.onDeleteAccount(confirm)}
      />
    </div>
  );
}
