// The Families tab: segments, the sorted directory with its per-household actions, and the "Customer 360"
// detail panel of the open household with its notes, sync failures, devices, profiles, AI use and support.
import { Users } from "lucide-react";
import { useMemo, useState } from "react";
import { byteSize, displayDate } from "../core/calendar";
import type { AdminFamily, AdminNoteCategory, AdminTone, SupportStatus } from "../core/contract";
import { SectionHeader } from "../ui/SectionHeader";
import { AdminPill } from "./AdminPill";
import { adminApi } from "./adminApi";
import {
  activeDevicesText,
  apkVersionText,
  briefCards,
  deletePrompt,
  deviceLineText,
  deviceNameText,
  directoryCounts,
  type FamilySegment,
  type FamilySort,
  familySortLabels,
  isInSegment,
  isSyncUnresolved,
  plural,
  screenLineText,
  sortFamilies,
  sourceText,
} from "./adminRules";
import type { AdminConsoleModel } from "./consoleModel";
import { ChoiceField } from "./InsightParts";
import { useSupportStatusChange } from "./SupportPanel";

/**
 * Options of the note form's Type select, in display order. The `value` is what addNote sends as
 * the category, and the `label` is display text. A misspelt value fails to compile because of the
 * element type, but a category left out of the list does not. Keep "note" here, since the form's
 * state starts on it.
 */
const noteCategories: Array<{ value: AdminNoteCategory; label: string }> = [
  { value: "note", label: "Note" },
  { value: "follow-up", label: "Follow-up" },
  { value: "billing", label: "Billing" },
  { value: "support", label: "Support" },
  { value: "retention", label: "Retention" },
];

/**
 * Each support request in the detail panel gets one button per entry, in this order, with the raw
 * value as the button's text. The button equal to the request's present status is disabled, and a
 * request without a status counts as "new".
 */
const supportStatuses: SupportStatus[] = ["new", "reviewing", "closed"];
/**
 * Used by both forms of the detail section, the placeholder and the filled one, and by viewFamily,
 * which finds the element by this id. Both branches must carry it, or the lookup returns null and
 * the scroll is silently skipped.
 */
const detailPanelId = "admin-family-detail";

/**
 * Segment and sort are local state, while the families, the open household and the busy key come
 * from the model. The row handlers are made here because a flag change or a deletion touches both
 * the list and the detail panel. FamilyDetailPanel gets only the model, so picking another segment
 * leaves the open household open even when its row is filtered out.
 */
export function FamiliesPanel({ model }: { model: AdminConsoleModel }) {
  // Neither choice is written to the model, so both fall back to these defaults when the panel is
  // unmounted and mounted again.
  const [segment, setSegment] = useState<FamilySegment>("all");
  const [sort, setSort] = useState<FamilySort>("attention");
  // Counts the whole scope rather than the filtered rows, so the tile numbers stay put when a
  // segment is chosen. The memo depends on the identity of the array: the updates below build a
  // new one with map or filter, whereas a change made in place would leave old counts on screen.
  const counts = useMemo(() => directoryCounts(model.families), [model.families]);
  // Filtering comes first, so only the rows of the chosen segment are sorted. Since filter returns
  // a new array, the order of model.families itself cannot be disturbed by the sort. If 6 of 40
  // families pass the filter, the heading reads "6 shown / 40 in scope".
  const shown = useMemo(
    () =>
      sortFamilies(
        model.families.filter((family) => isInSegment(family, segment)),
        sort,
      ),
    [model.families, segment, sort],
  );
  // These tiles are also the filter buttons: the id goes to setSegment and from there to
  // isInSegment. The numbers come from directoryCounts and the rows from isInSegment, so a change
  // to one rule needs the matching change in the other, or a tile will announce a different number
  // than the list shows. The last tile adds two counts: 3 tests and 2 archived give 5, with "3
  // tests / 2 archived" beneath.
  const segments: Array<{
    id: FamilySegment;
    label: string;
    value: number;
    detail: string;
    /**
     * Fixed per segment and independent of the value, so the "At risk" tile keeps its "missing"
     * tone at a count of 0.
     */
    tone: AdminTone;
  }> = [
    { id: "all", label: "All", value: counts.total, detail: "Current page scope", tone: "neutral" },
    {
      id: "healthy",
      label: "Healthy",
      value: counts.healthy,
      detail: `${counts.total} in scope`,
      tone: "ready",
    },
    { id: "watch", label: "Watch", value: counts.watch, detail: "Needs light review", tone: "partial" },
    { id: "at-risk", label: "At risk", value: counts.atRisk, detail: "Open first", tone: "missing" },
    {
      id: "onboarding",
      label: "Onboarding",
      value: counts.onboarding,
      detail: "Missing setup or first meal",
      tone: "partial",
    },
    {
      id: "tests-archived",
      label: "Tests/archived",
      value: counts.tests + counts.archived,
      detail: `${counts.tests} tests / ${counts.archived} archived`,
      tone: "partial",
    },
  ];
  // setSegment is called only with ids from the list above and the initial "all" is in it too, so
  // a match is expected. The fallback is there because find is typed as possibly undefined.
  const segmentLabel = segments.find((entry) => entry.id === segment)?.label ?? "All";

  // The body type is read off adminApi.changeFlags, so a change to that signature shows up here at
  // compile time. The action key contains the family id, and FamilyRow builds the same string to
  // disable its own flag buttons; id "a1" gives "family-flags-a1". Change the two together.
  const changeFlags = (family: AdminFamily, body: Parameters<typeof adminApi.changeFlags>[1]) =>
    model.runAction(`family-flags-${family.id}`, async () => {
      // Nothing local changes until this resolves. If the request fails, the rest of the callback
      // is skipped and the row keeps its old flags.
      const reply = await adminApi.changeFlags(family.id, body);
      // The updater works on the list as it stands when the reply arrives, not on the one seen at
      // the click, so changes made in between survive. Flags in the reply win and flags it leaves
      // out are kept: { archived: false, testAccount: true } merged with { archived: true } gives
      // { archived: true, testAccount: true }. A reply without a family spreads undefined, which
      // adds nothing.
      model.setFamilies((list) =>
        list.map((entry) =>
          entry.id === family.id
            ? { ...entry, adminFlags: { ...entry.adminFlags, ...reply.family?.adminFlags } }
            : entry,
        ),
      );
      // Started after the merge, so the row shows its new flags without waiting for the reload.
      const reloads: Array<Promise<void>> = [model.reloadScope()];
      // The detail panel draws from its own family object inside familyDetail, which the list
      // update above does not reach. It is therefore loaded again, but only when the changed
      // household is the open one; changing flags on another row must not switch the panel to it.
      if (model.openFamilyId === family.id) reloads.push(model.openFamilyDetail(family.id));
      // Not awaited, so the action finishes with its message as soon as the flag change is stored
      // instead of lasting as long as the reloads.
      void Promise.all(reloads);
      // With `||` instead of `??`, an empty message gets the default text as well as an absent
      // one.
      return reply.message || "Family flags updated.";
    });

  // Runs in a strict order: typed confirmation, request, removal from the list, closing of the
  // detail, reload. The local steps follow the request, so a failed deletion leaves the row and
  // the panel in place.
  const deleteFamily = (family: AdminFamily) => {
    const answer = window.prompt(deletePrompt(family), "");
    // The match is exact and case-sensitive. "delete", "DELETE" with a trailing space, an empty
    // box and the null that Cancel returns all stop here, before any request is sent.
    if (answer !== "DELETE") return;
    // This key differs from the flags key, so it is the Delete button of this row that reacts to
    // it, with "Deleting..." as its text.
    void model.runAction(`family-delete-${family.id}`, async () => {
      const reply = await adminApi.deleteFamily(family.id);
      // Dropping the entry gives a new array, so the tile counts and the shown rows are worked out
      // again at once, ahead of the reload.
      model.setFamilies((list) => list.filter((entry) => entry.id !== family.id));
      // Without this the panel would go on showing a household that is no longer there, with a
      // Refresh button asking for it again.
      if (model.openFamilyId === family.id) model.closeFamilyDetail();
      void model.reloadScope();
      return reply.message || `${family.name} was deleted.`;
    });
  };

  // The loading text appears only when there are no rows to show. While a search runs over a list
  // that still has matching rows, those rows stay visible. The detail panel is rendered in either
  // case and chooses its own placeholder.
  return (
    <div className="admin-families">
      <section className="admin-card" aria-label="Families">
        <SectionHeader
          icon={<Users />}
          title="Families"
          aside={`${shown.length} shown / ${model.families.length} in scope`}
        />
        <div className="admin-segments">
          {segments.map((entry) => (
            <button
              key={entry.id}
              type="button"
              aria-pressed={entry.id === segment}
              className={`admin-tile tone-${entry.tone}${entry.id === segment ? " is-selected" : ""}`}
              onClick={() => setSegment(entry.id)}
            >
              <span className="admin-tile-label">{entry.label}</span>
              <strong className="admin-tile-value">{entry.value}</strong>
              <span className="admin-tile-detail">{entry.detail}</span>
            </button>
          ))}
        </div>
        <div className="admin-tools">
          <div>
            <strong>{segmentLabel}</strong>
            <p className="admin-muted">
              {shown.length} families sorted by {familySortLabels[sort].toLowerCase()}
            </p>
          </div>
          <ChoiceField label="Sort families" value={sort} labels={familySortLabels} onChange={setSort} />
        </div>
        {shown.length === 0 ? (
          <p className="admin-empty">
            {model.loading.families
              ? "Searching families..."
              : "No families match this family segment inside the current page scope."}
          </p>
        ) : (
          <ul className="admin-rows">
            {shown.map((family) => (
              <FamilyRow
                key={family.id}
                family={family}
                model={model}
                onFlags={(body) => void changeFlags(family, body)}
                onDelete={() => deleteFamily(family)}
              />
            ))}
          </ul>
        )}
      </section>
      <FamilyDetailPanel model={model} />
    </div>
  );
}

/** Opens the detail; on a phone, where it sits below the list, brings it into view. */
async function viewFamily(model: AdminConsoleModel, id: string) {
  // The scroll waits for the load to settle, so it aims at the panel as it stands afterwards
  // rather than at the placeholder shown before.
  await model.openFamilyDetail(id);
  // Where matchMedia does not exist, the optional call cuts the whole chain short, `.matches`
  // included, so the condition is simply false. A window 1023 pixels wide scrolls and one of 1024
  // does not.
  if (window.matchMedia?.("(max-width: 1023px)").matches) {
    // The row holds no ref to the panel, so it is looked up by id, and only after the await. If
    // the tab was left in the meantime there is no such element and nothing happens.
    document.getElementById(detailPanelId)?.scrollIntoView({ behavior: "smooth", block: "start" });
  }
}

/**
 * Keeps no state of its own. Archive, test and delete clicks go up to FamiliesPanel, while View
 * talks to the model directly. Button text and request body are read from the same flag, so a
 * click asks for the opposite of what is stored: an archived family shows "Restore" and sends {
 * archived: false }.
 */
function FamilyRow({
  family,
  model,
  onFlags,
  onDelete,
}: {
  family: AdminFamily;
  model: AdminConsoleModel;
  /**
   * A body carries just the fields being changed, so archiving says nothing about the test flag
   * and the other way round.
   */
  onFlags: (body: Parameters<typeof adminApi.changeFlags>[1]) => void;
  onDelete: () => void;
}) {
  // A family without flags is treated as having none set: no tags, and the buttons read "Archive"
  // and "Mark test". A test flag without manuallyMarkedTest is shown as "Likely test".
  const flags = family.adminFlags ?? {};
  // The count does not come from the names on the next line, so "3 profiles" can stand beside two
  // names. An absent count shows as 0.
  const profiles = Number(family.memberCount ?? 0);
  const names = family.profileNames ?? [];
  // Highlights the row and picks the one View button that reads "Loading...". All View buttons are
  // disabled while a detail loads, whichever row asked for it.
  const isOpen = model.openFamilyId === family.id;
  // Archive and Mark test share this flag because both go through changeFlags under one key, which
  // keeps a second flag change on the same row from starting while the first is running.
  const isFlagsBusy = model.actionKey === `family-flags-${family.id}`;
  const isDeleting = model.actionKey === `family-delete-${family.id}`;
  return (
    <li className={isOpen ? "admin-row is-selected" : "admin-row"} aria-label={family.name}>
      <div className="admin-row-main">
        <strong>{family.name}</strong>
        <p className="admin-muted">{[family.owner?.name, family.owner?.email].filter(Boolean).join(" - ")}</p>
        <p className="admin-muted">
          {profiles} profile{plural(profiles)}
          {names.length > 0 ? ` - ${names.join(", ")}` : ""}
        </p>
        <div className="admin-tags">
          {flags.archived && <span className="admin-tag">Archived</span>}
          {flags.testAccount && (
            <span className="admin-tag">{flags.manuallyMarkedTest ? "Test account" : "Likely test"}</span>
          )}
          <AdminPill tone={family.health?.tone ?? "partial"}>{family.health?.label || "Health"}</AdminPill>
        </div>
        <p className="admin-muted">{family.health?.detail || "No health signal yet"}</p>
        <p className="admin-muted">
          {activeDevicesText(family.devices?.active30d)} - {apkVersionText(family.device)}
        </p>
        <p className="admin-muted">
          {deviceNameText(family.device)} - {deviceLineText(family.device)}
        </p>
      </div>
      <div className="admin-row-actions">
        <button
          type="button"
          className="admin-button"
          disabled={model.loading.familyDetail}
          onClick={() => void viewFamily(model, family.id)}
        >
          {model.loading.familyDetail && isOpen ? "Loading..." : "View"}
        </button>
        <button
          type="button"
          className="admin-button"
          disabled={isFlagsBusy}
          onClick={() => onFlags({ archived: !flags.archived })}
        >
          {flags.archived ? "Restore" : "Archive"}
        </button>
        <button
          type="button"
          className="admin-button"
          disabled={isFlagsBusy}
          onClick={() =>
            // A household only guessed to be a test one can be cleared too, and stays cleared.
            onFlags(
              flags.testAccount
                ? { testAccount: false, testReason: "" }
                : { testAccount: true, testReason: "Marked as an internal test account." },
            )
          }
        >
          {flags.testAccount ? "Not test" : "Mark test"}
        </button>
        <button type="button" className="admin-button admin-danger" disabled={isDeleting} onClick={onDelete}>
          {isDeleting ? "Deleting..." : "Delete"}
        </button>
      </div>
    </li>
  );
}

/**
 * Shows the placeholder until the model has both an open id and a detail, then the whole account.
 * Most parts of the detail are optional, so the sections supply their own defaults and empty
 * texts. Notes, sync events, devices, AI features, support requests and activity are cut to the
 * first five or six in the order received; nothing is sorted here, so that order decides what is
 * visible. Profiles and health reasons are listed in full.
 */
function FamilyDetailPanel({ model }: { model: AdminConsoleModel }) {
  // Stays as chosen after a note is added, since addNote clears only the text; several notes of
  // one type can follow each other.
  const [category, setCategory] = useState<AdminNoteCategory>("note");
  const [noteText, setNoteText] = useState("");
  // Has to stay above the early return below. React needs the same hooks in the same order on
  // every render, and the placeholder branch would otherwise skip this one.
  const changeStatus = useSupportStatusChange(model);
  const detail = model.familyDetail;
  // Either value missing is enough for the placeholder. Past this point both are known to be set,
  // which the note form and the Refresh button rely on.
  if (!detail || !model.openFamilyId) {
    return (
      <section id={detailPanelId} className="admin-card admin-detail" aria-label="Customer 360">
        <SectionHeader icon={<Users />} title="Customer 360" aside="Select family" />
        <p className="admin-empty">
          {model.loading.familyDetail
            ? "Loading family detail..."
            : "Choose View on a family to inspect its health, devices, profiles and support."}
        </p>
      </section>
    );
  }
  const family = detail.family;
  // A const keeps its non-null type inside the callbacks below, and it ties addNote to the
  // household the form was drawn for.
  const familyId = model.openFamilyId;
  // One string serves as the action key and as the test behind "Adding...", so the submit button
  // is locked while its own request runs.
  const noteKey = `family-note-${familyId}`;
  const cards = briefCards(detail);
  const devices = detail.devices ?? [];
  // Takes the first device as the newest, which holds only if the devices arrive newest first.
  // With no devices it falls back to the one on the family record, then to null, and the APK tile
  // then says "No Android app snapshot yet".
  const newestDevice = devices[0] ?? family.device ?? null;
  const counts = detail.state?.counts;
  // The saved state's count wins over the directory's. Because of `??` a real 0 is kept: profiles
  // 0 with memberCount 3 shows 0, and 3 appears only when the state has no count.
  const profileCount = Number(counts?.profiles ?? family.memberCount ?? 0);
  // Blank names are dropped so the joined text has no stray commas. When none remain, the tile
  // says "No profiles found", whatever the count above it is.
  const profileNames = (detail.state?.profiles ?? []).map((profile) => profile.name).filter(Boolean);
  // Chosen as a whole object: if the detail has health without reasons, the family's reasons are
  // not mixed in.
  const health = detail.health ?? family.health;
  const notes = detail.notes ?? [];

  const addNote = () => {
    // The `required` attribute accepts a text of spaces alone, so the trimmed check is made here
    // as well as on the button. The note itself is sent as typed, untrimmed.
    if (noteText.trim() === "") return;
    void model.runAction(noteKey, async () => {
      const reply = await adminApi.addNote(familyId, { category, note: noteText });
      // Another household may have been opened, or the panel closed, while the request was
      // running. Comparing ids then leaves the current detail untouched, so the note cannot appear
      // under the wrong family. The new note goes first because only five are shown; at the end it
      // could fall outside the cut.
      model.setFamilyDetail((current) =>
        current && current.family.id === familyId
          ? { ...current, notes: [reply.note, ...(current.notes ?? [])] }
          : current,
      );
      // Comes after the request, so a failed save keeps the typed text for another try.
      setNoteText("");
      void model.reloadActivity();
      return reply.message || "Family note added.";
    });
  };

  // Two sections decide by a single field. The AI block looks at the total first, so a total of 0
  // or none shows the empty text even if features are listed. Each sync event gets "Open" or
  // "Resolved" from isSyncUnresolved alone, while missing size and retry values count as 0.
  return (
    <section id={detailPanelId} className="admin-card admin-detail" aria-label="Customer 360">
      <SectionHeader icon={<Users />} title={family.name} aside="Customer 360" />
      <div className="admin-detail-actions">
        <button
          type="button"
          className="admin-button"
          disabled={model.loading.familyDetail}
          onClick={() => void model.openFamilyDetail(familyId)}
        >
          {model.loading.familyDetail ? "Refreshing..." : "Refresh"}
        </button>
        <button type="button" className="admin-button" onClick={model.closeFamilyDetail}>
          Close
        </button>
      </div>

      <ul className="admin-brief" aria-label="Account brief">
        {cards.length === 0 ? (
          <li className="admin-tile tone-ready">
            <span className="admin-tile-label">All clear</span>
            <strong>No account action needed</strong>
            <span className="admin-tile-detail">
              Support, access, usage and AI look healthy in this scope.
            </span>
          </li>
        ) : (
          cards.map((card) => (
            <li key={card.id} className={`admin-tile tone-${card.tone}`}>
              <span className="admin-tile-label">{card.label}</span>
              <strong>{card.title}</strong>
              <span className="admin-tile-detail">{card.detail}</span>
            </li>
          ))
        )}
      </ul>

      <div className="admin-block">
        <h3>Admin notes</h3>
        <form
          className="admin-note-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // console's state.
            event.preventDefault();
            addNote();
          }}
        >
          <label className="admin-field">
            <span>Type</span>
            <select
              value={category}
              onChange={(event) => setCategory(event.target.value as AdminNoteCategory)}
            >
              {noteCategories.map((entry) => (
                <option key={entry.value} value={entry.value}>
                  {entry.label}
                </option>
              ))}
            </select>
          </label>
          <label className="admin-field admin-field-wide">
            <span>Note</span>
            <textarea
              rows={3}
              required
              aria-invalid={noteText.trim() === ""}
              placeholder="Add context from this account review"
              value={noteText}
              onChange={(event) => setNoteText(event.target.value)}
            />
          </label>
          <button
            type="submit"
            className="admin-button admin-primary"
            disabled={noteText.trim() === "" || model.actionKey === noteKey}
          >
            {model.actionKey === noteKey ? "Adding..." : "Add note"}
          </button>
        </form>
        {notes.length === 0 ? (
          <p className="admin-empty">No admin notes yet.</p>
        ) : (
          <ul className="admin-list">
            {notes.slice(0, 5).map((note) => (
              <li key={note.id}>
                <span className="admin-tag">{note.category || "note"}</span>
                <p>{note.note}</p>
                <p className="admin-muted">
                  {note.actorName || note.actorEmail || "Admin"} - {displayDate(note.createdAt)}
                </p>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="admin-block">
        <h3>Sync failures</h3>
        {(detail.syncEvents ?? []).length === 0 ? (
          <p className="admin-empty">No client sync failures recorded.</p>
        ) : (
          <ul className="admin-list">
            {(detail.syncEvents ?? []).slice(0, 6).map((event) => (
              <li key={event.id}>
                <strong>{event.eventType || "app_state_save_failed"}</strong>
                <p>{event.message || "Remote app-state save failed"}</p>
                <p className="admin-muted">
                  {displayDate(event.createdAt)} - {byteSize(Number(event.stateBytes ?? 0))} - retry{" "}
                  {event.retryCount ?? 0}
                </p>
                {isSyncUnresolved(event) ? (
                  <AdminPill tone="missing">Open</AdminPill>
                ) : (
                  <AdminPill tone="ready">Resolved</AdminPill>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>

      <ul className="admin-summary" aria-label="Summary">
        <li className="admin-tile">
          <span className="admin-tile-label">Owner</span>
          <strong>{family.owner?.name || "Owner"}</strong>
          <span className="admin-tile-detail">{family.owner?.email}</span>
        </li>
        <li className="admin-tile">
          <span className="admin-tile-label">Profiles</span>
          <strong>{profileCount}</strong>
          <span className="admin-tile-detail">{profileNames.join(", ") || "No profiles found"}</span>
        </li>
        <li className="admin-tile">
          <span className="admin-tile-label">Usage</span>
          <strong>{Number(counts?.meals ?? family.mealCount ?? 0)} meals</strong>
          <span className="admin-tile-detail">
            {Number(counts?.logDays ?? 0)} logged days - {Number(counts?.workouts ?? 0)} exercise logs
          </span>
        </li>
        <li className="admin-tile">
          <span className="admin-tile-label">Health</span>
          <strong>{health?.label || "Unknown"}</strong>
          <span className="admin-tile-detail">{health?.detail || "No health signal yet"}</span>
        </li>
        <li className="admin-tile">
          <span className="admin-tile-label">Active devices</span>
          <strong>{activeDevicesText(family.devices?.active30d)}</strong>
          <span className="admin-tile-detail">
            {deviceNameText(newestDevice)} - {deviceLineText(newestDevice)}
          </span>
        </li>
        <li className="admin-tile">
          <span className="admin-tile-label">APK version</span>
          <strong>{apkVersionText(newestDevice)}</strong>
          <span className="admin-tile-detail">
            {newestDevice?.appBuildChannel || "No Android app snapshot yet"}
          </span>
        </li>
      </ul>

      <div className="admin-block">
        <h3>Device and app</h3>
        <span className="admin-tag">{activeDevicesText(family.devices?.active30d)}</span>
        {devices.length === 0 ? (
          <p className="admin-empty">
            No device snapshot yet. It will appear after their next app or web visit.
          </p>
        ) : (
          <ul className="admin-list">
            {devices.slice(0, 6).map((device) => (
              <li key={device.id}>
                <strong>
                  {[deviceNameText(device), sourceText(device.source), deviceLineText(device)].join(" - ")}
                </strong>
                <p className="admin-muted">{screenLineText(device) || "No screen or locale detail yet"}</p>
                {device.userAgent && <p className="admin-muted admin-code">{device.userAgent}</p>}
                <AdminPill tone="neutral">
                  {device.updatedAt ? displayDate(device.updatedAt) : "Seen"}
                </AdminPill>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="admin-block">
        <h3>Health reasons</h3>
        <div className="admin-tags">
          {(health?.reasons ?? []).length === 0 ? (
            <span className="admin-tag">No reasons recorded</span>
          ) : (
            (health?.reasons ?? []).map((reason) => (
              <span key={reason} className="admin-tag">
                {reason}
              </span>
            ))
          )}
        </div>
      </div>

      <div className="admin-block">
        <h3>Profiles and logins</h3>
        {(detail.state?.profiles ?? []).length === 0 ? (
          <p className="admin-empty">No profile data in saved state.</p>
        ) : (
          <ul className="admin-list">
            {(detail.state?.profiles ?? []).map((profile) => {
              // Links a login to a profile by profileId; if several members match, the first is
              // used. A login outranks the rest: a profile with both a login and appAccess shows
              // "Login", one with appAccess alone "Invited", and one with neither "Managed".
              const login = (detail.members ?? []).find((member) => member.profileId === profile.id);
              return (
                <li key={profile.id}>
                  <strong>{profile.name || "Profile"}</strong>
                  <p className="admin-muted">
                    {profile.ageGroup || "Profile"} - {profile.privacy || "privacy not set"}
                  </p>
                  <p className="admin-muted">
                    {login ? `${login.email} - ${login.role}` : "Guardian-managed or no direct login"}
                  </p>
                  {login ? (
                    <AdminPill tone="ready">Login</AdminPill>
                  ) : profile.appAccess ? (
                    <AdminPill tone="partial">Invited</AdminPill>
                  ) : (
                    <AdminPill tone="missing">Managed</AdminPill>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>

      <div className="admin-block">
        <h3>AI usage, 30 days</h3>
        {!detail.aiUsage?.total ? (
          <p className="admin-empty">No AI usage in the last 30 days.</p>
        ) : (
          <ul className="admin-list">
            {(detail.aiUsage.features ?? []).slice(0, 6).map((feature) => (
              <li key={feature.feature}>
                <strong>{feature.feature}</strong>
                <p className="admin-muted">
                  {feature.succeeded} succeeded - {feature.failed} failed
                </p>
                <AdminPill tone="neutral">{feature.total}</AdminPill>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="admin-block">
        <h3>Support</h3>
        {(detail.support ?? []).length === 0 ? (
          <p className="admin-empty">No support requests.</p>
        ) : (
          <ul className="admin-list">
            {(detail.support ?? []).slice(0, 5).map((request) => (
              <li key={request.id}>
                <strong>
                  {[request.topic, request.priority ?? "standard", request.status ?? "new"].join(" / ")}
                </strong>
                <p className="admin-muted">{displayDate(request.createdAt)}</p>
                <div className="admin-row-actions">
                  {supportStatuses.map((status) => (
                    <button
                      key={status}
                      type="button"
                      className="admin-button"
                      disabled={
                        model.actionKey === `support-${request.id}` || (request.status ?? "new") === status
                      }
                      onClick={() => void changeStatus(request, status)}
                    >
                      {status}
                    </button>
                  ))}
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="admin-block">
        <h3>Recent admin activity</h3>
        {(detail.activity ?? []).length === 0 ? (
          <p className="admin-empty">No family-specific admin activity yet.</p>
        ) : (
          <ul className="admin-list">
            {(detail.activity ?? []).slice(0, 5).map((entry) => (
              <li key={entry.id}>
                <strong>{entry.summary}</strong>
                <p className="admin-muted">
                  {entry.actorEmail} - {displayDate(entry.createdAt)}
                </p>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
