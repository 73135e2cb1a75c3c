// The Support tab: the triage strip, the oldest open request, the queue filter and sort, one card per request
// with its status moves, and recent recipe feedback. Replies go out by e-mail; the console only tracks status.
import { LifeBuoy, MessageSquare } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import { displayDate } from "../core/calendar";
import type { SupportRequestRecord, SupportStatus } from "../core/contract";
import { SectionHeader } from "../ui/SectionHeader";
import { AdminPill } from "./AdminPill";
import { adminApi } from "./adminApi";
import {
  isInSupportFilter,
  type SupportFilter,
  type SupportSort,
  sortSupport,
  supportCounts,
  supportFilterLabels,
  supportSortLabels,
} from "./adminRules";
import type { AdminConsoleModel } from "./consoleModel";
import { ChoiceField } from "./InsightParts";

/**
 * The order here is the order of the buttons on each request. Any status can be chosen from any
 * other; only the button of the current one is disabled.
 */
const statuses: SupportStatus[] = ["new", "reviewing", "closed"];

/** Changes a request's status; used by the queue and by the family detail panel. */
export function useSupportStatusChange(model: AdminConsoleModel) {
  // Taking the functions out of the model lets useCallback depend on these four and not on the
  // whole model object. The returned handler then keeps its identity across renders for as long as
  // they do.
  const { runAction, setSupport, setFamilyDetail, reloadActivity } = model;
  // The key passed to runAction carries the request id. SupportPanel compares model.actionKey with
  // the same text to disable the status buttons of that one row, so both places must build the key
  // alike.
  return useCallback(
    (request: SupportRequestRecord, status: SupportStatus) =>
      runAction(`support-${request.id}`, async () => {
        // The lists are touched only after the server has answered. If the call rejects, the steps
        // below do not run and both lists keep the old status.
        const reply = await adminApi.changeSupportStatus(request.id, status);
        // The returned record is used instead of patching the status locally, so other fields the
        // server sends back with the change reach the screen too.
        const updated = reply.request;
        // Swaps the one matching entry and keeps the order of the list. An id that is not in the
        // list changes no entry, which matters because the family detail panel uses this hook as
        // well.
        setSupport((list) => list.map((entry) => (entry.id === request.id ? updated : entry)));
        // The open household may hold its own copy of the request, so it is updated too. Here the
        // reply is spread over the existing entry, which keeps fields the reply does not carry.
        // With no detail open, or one without this request, the same object is returned and
        // nothing changes.
        setFamilyDetail((detail) =>
          detail?.support?.some((entry) => entry.id === request.id)
            ? {
                ...detail,
                support: detail.support.map((entry) =>
                  entry.id === request.id ? { ...entry, ...updated } : entry,
                ),
              }
            : detail,
        );
        // Not awaited: the success text is returned at once, and the activity trail catches up on
        // its own.
        void reloadActivity("support");
        return "Support request updated.";
      }),
    [runAction, setSupport, setFamilyDetail, reloadActivity],
  );
}

/**
 * Requests, feedback and actions live in the model; the panel itself holds only the filter and the
 * sort. These two go back to open requests by urgency when the panel is mounted again.
 */
export function SupportPanel({ model }: { model: AdminConsoleModel }) {
  const [filter, setFilter] = useState<SupportFilter>("open");
  const [sort, setSort] = useState<SupportSort>("urgency");
  const changeStatus = useSupportStatusChange(model);
  // Counted over the whole list and not over the filtered one, so the triage strip stays the same
  // when another queue is chosen.
  const counts = useMemo(() => supportCounts(model.support), [model.support]);
  // Filtering comes first, so only the visible requests are sorted. It also produces a new array,
  // which means the model's own list keeps its order however sortSupport does its work.
  const shown = useMemo(
    () =>
      sortSupport(
        model.support.filter((request) => isInSupportFilter(request, filter)),
        sort,
      ),
    [model.support, filter, sort],
  );
  // Comes from the counts and so ignores the chosen queue: the block can name a request that the
  // list below does not show. Without a value the block is left out.
  const oldest = counts.oldestOpen;

  const deleteRequest = (request: SupportRequestRecord) => {
    // The dialog blocks until it is answered. Cancelling leaves here, before any request is sent
    // or any action key is set.
    if (
      !window.confirm(
        `Delete this support request from ${request.email ?? ""}? This removes it from the admin queue.`,
      )
    ) {
      return;
    }
    // The key differs from that of a status change, support-delete-7 against support-7 for a
    // request with id 7, so the Delete button can show its own progress text.
    void model.runAction(`support-delete-${request.id}`, async () => {
      // The row is taken out only after this call succeeds. A failed deletion leaves the request
      // in the queue.
      await adminApi.deleteSupport(request.id);
      // Both the counts and the shown list derive from this list, so the strip, the header figures
      // and the rows follow without further steps.
      model.setSupport((list) => list.filter((entry) => entry.id !== request.id));
      // The overview carries its own open and overdue support figures, which the local list cannot
      // correct, so it is fetched again. Neither reload is awaited.
      void model.reloadOverview();
      void model.reloadActivity("support");
      return "Support request deleted.";
    });
  };

  // Only Overdue can be highlighted, and only above zero: 2 overdue requests add the missing tone
  // and the highlight class, 0 leaves a plain tile. The other entries have no such flag and so
  // never change their look. The labels serve as keys.
  const tiles = [
    { label: "Open", value: counts.open, caption: "Queue" },
    { label: "Urgent", value: counts.urgent, caption: "Priority" },
    { label: "Overdue", value: counts.overdue, caption: "SLA", isHighlighted: counts.overdue > 0 },
    { label: "Due 24h", value: counts.dueSoon, caption: "SLA" },
    { label: "New", value: counts.new, caption: "First pass" },
    { label: "Reviewing", value: counts.reviewing, caption: "In progress" },
  ];

  return (
    <div className="admin-support">
      <section className="admin-card" aria-label="Support requests">
        <SectionHeader
          icon={<LifeBuoy />}
          title="Support requests"
          aside={`${shown.length} shown / ${model.support.length} scoped`}
        />
        <ul className="admin-strip" aria-label="Triage">
          {tiles.map((tile) => (
            <li
              key={tile.label}
              className={`admin-tile${tile.isHighlighted ? " tone-missing is-highlighted" : ""}`}
            >
              <span className="admin-tile-label">{tile.label}</span>
              <strong className="admin-tile-value">{tile.value}</strong>
              <span className="admin-tile-detail">{tile.caption}</span>
            </li>
          ))}
        </ul>
        {oldest && (
          <div className="admin-oldest">
            <strong>Oldest open: {oldest.topic}</strong>
            <p className="admin-muted">
              {oldest.name} - opened {displayDate(oldest.createdAt)}
              {oldest.responseDueAt ? ` - response by ${displayDate(oldest.responseDueAt)}` : ""}
            </p>
          </div>
        )}
        <div className="admin-tools">
          <div>
            <strong>{supportFilterLabels[filter] ?? "All recent"}</strong>
            <p className="admin-muted">
              {shown.length} requests sorted by {supportSortLabels[sort].toLowerCase()}
            </p>
          </div>
          <ChoiceField label="Queue" value={filter} labels={supportFilterLabels} onChange={setFilter} />
          <ChoiceField label="Sort" value={sort} labels={supportSortLabels} onChange={setSort} />
        </div>
        {shown.length === 0 ? (
          <p className="admin-empty">
            {model.loading.support
              ? "Loading support requests..."
              : "No support requests match this queue inside the current page scope."}
          </p>
        ) : (
          <ul className="admin-rows">
            {shown.map((request) => {
              // A record without a status is treated as new, so its "new" button is disabled like
              // that of a request stored as new.
              const status = request.status ?? "new";
              const priority = request.priority ?? "standard";
              // Closed is tested first and wins over the priority. A closed urgent request is
              // ready, an open urgent one is missing, and an open standard one is partial.
              const tone = status === "closed" ? "ready" : priority === "urgent" ? "missing" : "partial";
              // The model has a single action key, so at most one row shows "Deleting..." at a
              // time.
              const isDeleting = model.actionKey === `support-delete-${request.id}`;
              return (
                <li
                  key={request.id}
                  className="admin-row"
                  aria-label={`${request.topic ?? "Request"} ${request.id}`}
                >
                  <div className="admin-row-main">
                    <strong>{request.topic}</strong>
                    <p className="admin-muted">{[request.name, request.email].filter(Boolean).join(" - ")}</p>
                    <p className="admin-muted">
                      {request.familyName || "No family context"} - {displayDate(request.createdAt)}
                    </p>
                    {request.ownerEmail && request.ownerEmail !== request.email && (
                      <p className="admin-muted">
                        Main account holder: {request.ownerName ? `${request.ownerName} - ` : ""}
                        {request.ownerEmail}
                      </p>
                    )}
                    <AdminPill tone={tone}>
                      {priority} / {status}
                    </AdminPill>
                    <p className="admin-message">{request.message}</p>
                  </div>
                  <div className="admin-row-actions">
                    {request.familyId && (
                      <button
                        type="button"
                        className="admin-button"
                        onClick={() => model.openTab("families", undefined, request.familyId)}
                      >
                        Family
                      </button>
                    )}
                    {statuses.map((next) => (
                      <button
                        key={next}
                        type="button"
                        className="admin-button"
                        disabled={model.actionKey === `support-${request.id}` || status === next}
                        onClick={() => void changeStatus(request, next)}
                      >
                        {next}
                      </button>
                    ))}
                    <button
                      type="button"
                      className="admin-button admin-danger"
                      disabled={isDeleting}
                      onClick={() => deleteRequest(request)}
                    >
                      {isDeleting ? "Deleting..." : "Delete"}
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <section className="admin-card" aria-label="Feedback">
        <SectionHeader icon={<MessageSquare />} title="Feedback" aside={`${model.feedback.length} recent`} />
        {model.feedback.length === 0 ? (
          <p className="admin-empty">
            {model.loading.feedback ? "Loading feedback..." : "No feedback found."}
          </p>
        ) : (
          <ul className="admin-list">
            {model.feedback.map((entry) => (
              <li key={entry.id}>
                <strong>{[entry.recipeId, entry.name, entry.familyName || "Family"].join(" - ")}</strong>
                <p className="admin-muted">
                  {entry.userEmail || "No email"} - {displayDate(entry.updatedAt)}
                </p>
                <AdminPill tone="neutral">{entry.rating ?? 0}/5</AdminPill>
                <p>{entry.comment || "No written comment."}</p>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
