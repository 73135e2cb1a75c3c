// The API tab, the Finance tab's runway panel, the Overview tab's AI category and the Activity tab. Figures
// come ready from admin/ai-costs and admin/activity.
import { Bot, CalendarDays, CircleDollarSign, History, PlugZap, Wallet } from "lucide-react";
import { displayDate } from "../core/calendar";
import type { AdminActivityEntry, AdminActivityType, AdminAiCostsReply, AdminTab } from "../core/contract";
import { plural } from "./adminRules";
import { AdminPanel, InfoRow, TileCard } from "./InsightParts";
import {
  costCards,
  featureName,
  financeSignals,
  googleCallsOf,
  openaiCallsOf,
  providerName,
  spendBars,
  splitText,
} from "./insightRules";

/**
 * The panels here share one costs reply and read different parts of it: AiUsagePanel the local
 * events and the OpenAI costs, ApiPanels the API calls, FinancePanel the forecast, the token cost
 * and what insightRules derives from the whole reply.
 */
export interface UsagePanelProps {
  /**
   * Null means no reply is at hand. The panels do not stop on it but show fallback texts, so each
   * part has to be read through optional chaining.
   */
  costs: AdminAiCostsReply | null;
  /**
   * Tells an empty list that is still loading from one that really has no rows. Without it the "No
   * ..." texts would flash up before the first reply.
   */
  isLoading: boolean;
  openTab: (tab: AdminTab, category?: string) => void;
}

/**
 * A single failure is enough for the partial tone, however many calls succeeded: 1 failed out of
 * 500 is partial, 0 failed is ready. An entry with no calls at all is ready as well.
 */
const rateTone = (failed: number) => (failed > 0 ? "partial" : "ready");

/**
 * Brings together two sources that can be missing independently: event counts recorded locally and
 * amounts from the OpenAI cost data. An error from the cost side is shown above the lists and does
 * not hide the local figures.
 */
export function AiUsagePanel({ costs, isLoading }: UsagePanelProps) {
  const local = costs?.local;
  const openai = costs?.openai;
  // Takes the first five in the order received. Nothing is sorted here, so the reply has to put
  // the features that matter first.
  const features = (local?.featureMix ?? []).slice(0, 5);
  // Also a cut without sorting: which seven days appear depends on the order of the reply. While
  // loading, days already at hand stay visible, because the loading text needs an empty list.
  const days = (local?.days ?? []).slice(0, 7);
  // Joins the two sources by comparing the day strings exactly, so both must write days in the
  // same form. A day without a match gives undefined, which the row shows as "Cost pending" and
  // not as a cost of zero.
  const amountOf = (day: string) => openai?.days?.find((entry) => entry.day === day)?.amountLabel;
  return (
    <AdminPanel
      title="AI usage and cost"
      icon={<Bot />}
      aside={openai?.totalLabel ?? "30 days"}
      tiles={[
        { label: "Local AI events", value: local?.totalEvents ?? "-" },
        { label: "Actual OpenAI cost", value: openai?.totalLabel ?? "Not connected" },
        { label: "Cost API", value: openai?.configured ? "Connected" : "Needs key" },
        { label: "Window", value: `${local?.windowDays ?? 30} days` },
      ]}
    >
      {openai?.error && (
        <p className="admin-error" role="alert">
          {openai.error}
        </p>
      )}
      {features.length > 0 ? (
        <ul className="admin-rows">
          {features.map((entry) => (
            <InfoRow
              key={entry.feature}
              title={featureName(entry.feature)}
              lines={[
                `${entry.total} event${plural(entry.total)} - ${entry.trafficShare}`,
                `${entry.succeeded} succeeded - ${entry.failed} failed`,
              ]}
              pill={entry.successRate}
              tone={rateTone(entry.failed)}
              note={`${entry.failureRate} failed`}
            />
          ))}
        </ul>
      ) : (
        !isLoading && <p className="admin-empty">No AI feature usage recorded in this scope.</p>
      )}
      {isLoading && days.length === 0 ? (
        <p className="admin-empty">Loading AI usage...</p>
      ) : days.length === 0 ? (
        <p className="admin-empty">No AI events recorded in this window.</p>
      ) : (
        <ul className="admin-rows">
          {days.map((day) => (
            <InfoRow
              key={day.day}
              title={displayDate(day.day)}
              lines={[
                `${day.succeeded} succeeded - ${day.failed} failed`,
                splitText(day.features, featureName),
              ]}
              pill={`${day.total} event${plural(day.total)}`}
              note={amountOf(day.day) ?? "Cost pending"}
            />
          ))}
        </ul>
      )}
    </AdminPanel>
  );
}

/**
 * Three cards cut from the same apiCalls part: totals by provider, by feature and by day. A
 * missing part leaves all three in place with their fallback texts.
 */
export function ApiPanels({ costs, isLoading }: UsagePanelProps) {
  const calls = costs?.apiCalls;
  // Shown in full, unlike the features and days below, which are cut to 8 and 10 rows. An entry
  // without its own label is named through providerName.
  const providers = calls?.providerTotals ?? [];
  // The first eight in the order of the reply; the rest are dropped without a hint on the card.
  // The card's side text counts all calls, so the rows need not add up to it.
  const features = (calls?.featureMix ?? []).slice(0, 8);
  // Up to ten days, again in the order received. A day with an empty provider split reads "No
  // calls", because || replaces the empty text that splitText may return.
  const days = (calls?.days ?? []).slice(0, 10);
  // Only an explicit false counts. Testing for a falsy value would also catch the undefined of a
  // reply that has not arrived and show the migration notice during each first load. In the
  // Metering tile the loading text goes before this flag.
  const notMetered = calls?.configured === false;
  // The three cards treat loading differently when they have no rows: the provider card shows a
  // loading text in place of its empty text, while the feature and day cards show nothing until
  // loading ends. This keeps a single loading message on the page.
  return (
    <>
      <AdminPanel
        title="API calls"
        icon={<PlugZap />}
        aside={`${calls?.windowDays ?? 30} days`}
        tiles={[
          { label: "OpenAI API calls", value: openaiCallsOf(calls) },
          { label: "Google API calls", value: googleCallsOf(calls) },
          { label: "Total API calls", value: Number(calls?.totalCalls ?? 0) },
          {
            label: "Metering",
            value: isLoading ? "Loading" : notMetered ? "Needs migration" : "Live",
            tone: notMetered ? "missing" : "neutral",
          },
        ]}
      >
        {notMetered && (
          <p className="admin-error" role="alert">
            Run the latest D1 migration to start collecting provider-level API call metrics.
          </p>
        )}
        {providers.length > 0 ? (
          <ul className="admin-rows">
            {providers.map((entry) => (
              <InfoRow
                key={entry.provider}
                title={entry.label ?? providerName(entry.provider)}
                lines={[
                  `${entry.total} call${plural(entry.total)} - ${entry.trafficShare ?? "0%"}`,
                  `${entry.succeeded} succeeded - ${entry.failed} failed`,
                ]}
                pill={entry.successRate ?? "0%"}
                tone={rateTone(entry.failed)}
                note={entry.service ?? "API provider"}
              />
            ))}
          </ul>
        ) : (
          <p className="admin-empty">
            {isLoading ? "Loading API usage..." : "No provider-level API calls recorded in this scope yet."}
          </p>
        )}
      </AdminPanel>
      <AdminPanel
        title="API feature mix"
        icon={<Bot />}
        aside={
          calls?.totalCalls !== undefined
            ? `${calls.totalCalls} call${plural(calls.totalCalls)}`
            : "Provider mix"
        }
      >
        {features.length > 0 ? (
          <ul className="admin-rows">
            {features.map((entry) => (
              <InfoRow
                key={entry.feature}
                title={featureName(entry.feature)}
                lines={[
                  `${entry.total} call${plural(entry.total)} - ${entry.trafficShare ?? "0%"}`,
                  splitText(entry.providers, providerName) || "No provider split",
                ]}
                pill={entry.successRate ?? "0%"}
                tone={rateTone(entry.failed)}
                note={`${entry.failed} failed`}
              />
            ))}
          </ul>
        ) : (
          !isLoading && (
            <p className="admin-empty">Feature-level API call data will appear after the next AI requests.</p>
          )
        )}
      </AdminPanel>
      <AdminPanel
        title="Recent API days"
        icon={<CalendarDays />}
        aside={calls?.startDay ? `Since ${displayDate(calls.startDay)}` : "Daily"}
      >
        {days.length > 0 ? (
          <ul className="admin-rows">
            {days.map((day) => (
              <InfoRow
                key={day.day}
                title={displayDate(day.day)}
                lines={[
                  `${day.succeeded} succeeded - ${day.failed} failed`,
                  splitText(day.providers, providerName) || "No calls",
                ]}
                pill={`${day.total} call${plural(day.total)}`}
              />
            ))}
          </ul>
        ) : (
          !isLoading && <p className="admin-empty">No daily API call rows in this window.</p>
        )}
      </AdminPanel>
    </>
  );
}

/**
 * Lays out what insightRules has worked out: cost cards, daily bars and watch signals. The amounts
 * arrive as finished labels, so no currency or forecast arithmetic is done here, and a change to a
 * rule belongs in insightRules or in the reply.
 */
export function FinancePanel({ costs, isLoading, openTab }: UsagePanelProps) {
  // Each label has its own fallback, so a partly filled forecast still gives a readable card. A
  // forecast error is shown beside the figures and does not replace them.
  const forecast = costs?.forecast;
  // Unlike the tiles elsewhere, a card's value has no "-" fallback here, so costCards has to
  // supply a displayable value itself, also when costs is null.
  const cards = costCards(costs);
  // The same list is walked twice, once for the bars and once for the ticks beneath, so that both
  // rows have the same number of items in the same order. The ticks are hidden from screen
  // readers, which get the chart's aria-label instead. Heights are used as percentages and must
  // already be scaled.
  const bars = spendBars(costs);
  // Signals are clickable and lead to their own tab and category. With none, the side text reads
  // "Clear" and the single card has no onOpen, so it is a plain div and not a button.
  const signals = financeSignals(costs);
  // The sentence about token prices appears only when this part exists. Models without a price are
  // named at its end: for models a and b it closes with "; no price set for a, b.", and with none
  // it closes with a full stop. A missing pricedCalls counts as 0, both in the number and in the
  // choice of the plural.
  const tokenCost = costs?.tokenCost;
  // The cards, the spend block and the watchlist sit in one grid element, while the token cost and
  // the scope note follow outside it as plain lines. The scope note is shown even without a
  // forecast, using its built-in text.
  return (
    <AdminPanel
      title="Financial control panel"
      icon={<Wallet />}
      aside={forecast?.monthlyForecastLabel ?? "Runway"}
    >
      <div className="admin-finance">
        <ul className="admin-summary" aria-label="Cost cards">
          {cards.map((card) => (
            <li key={card.id} className={`admin-tile tone-${card.tone}`}>
              <span className="admin-tile-label">{card.label}</span>
              <strong className="admin-tile-value">{card.value}</strong>
              <span className="admin-tile-detail">{card.detail}</span>
            </li>
          ))}
        </ul>
        <div className="admin-block">
          <div className="admin-trend-head">
            <h3>OpenAI daily spend</h3>
            <span className="admin-muted">
              {forecast?.averageDailyCostLabel ? `${forecast.averageDailyCostLabel} / day` : "No average yet"}
            </span>
          </div>
          <p className="admin-muted">{forecast?.basis ?? "Waiting for cost data"}</p>
          {forecast?.error && (
            <p className="admin-error" role="alert">
              {forecast.error}
            </p>
          )}
          {bars.length > 0 ? (
            <>
              <div
                className="admin-bars admin-spend-bars"
                role="img"
                aria-label={`Daily OpenAI cost over ${bars.length} days`}
              >
                {bars.map((bar) => (
                  <span
                    key={bar.day}
                    className="admin-bar"
                    style={{ height: `${bar.height}%` }}
                    title={bar.title}
                  />
                ))}
              </div>
              <div className="admin-bar-ticks" aria-hidden="true">
                {bars.map((bar) => (
                  <span key={bar.day}>{bar.tick}</span>
                ))}
              </div>
            </>
          ) : (
            <p className="admin-empty">
              {isLoading
                ? "Loading cost run-rate..."
                : "OpenAI cost rows will appear after the admin cost API is connected."}
            </p>
          )}
          <p className="admin-muted admin-spend-foot">
            <span>{forecast?.actualCostLabel ?? "No actual cost"}</span>
            <span>{forecast?.monthlyForecastLabel ?? "No monthly forecast"} monthly</span>
            <span>{forecast?.yearlyForecastLabel ?? "No yearly forecast"} yearly</span>
          </p>
        </div>
        <div className="admin-block">
          <div className="admin-trend-head">
            <h3>Finance watchlist</h3>
            <span className="admin-muted">
              {signals.length > 0 ? `${signals.length} signal${plural(signals.length)}` : "Clear"}
            </span>
          </div>
          <div className="admin-attention">
            {signals.length > 0 ? (
              signals.map((signal) => (
                <TileCard
                  key={signal.id}
                  label={signal.label}
                  title={signal.title}
                  details={[signal.detail]}
                  tone={signal.tone}
                  onOpen={() => openTab(signal.tab, signal.category)}
                />
              ))
            ) : (
              <TileCard
                label="Clear"
                title="No finance watch item"
                details={["The cost feed and API volume show no immediate warning inside this scope."]}
                tone="ready"
              />
            )}
          </div>
        </div>
      </div>
      {tokenCost && (
        <p className="admin-muted">
          <CircleDollarSign aria-hidden="true" className="admin-inline-icon" /> Token-priced cost of the
          scoped calls: {tokenCost.totalLabel ?? "-"} over {Number(tokenCost.pricedCalls ?? 0)} priced call
          {plural(Number(tokenCost.pricedCalls ?? 0))}
          {tokenCost.unpricedModels && tokenCost.unpricedModels.length > 0
            ? `; no price set for ${tokenCost.unpricedModels.join(", ")}.`
            : "."}
        </p>
      )}
      <p className="admin-muted">
        {forecast?.scopeNote ??
          "Cost forecast uses OpenAI organization spend and scoped Suppertide activity rows."}
      </p>
    </AdminPanel>
  );
}

/**
 * Shows the entries exactly as passed in. The type is not applied to the list here: choosing one
 * only calls onType, and the caller has to supply the matching entries.
 */
export function ActivityPanel({
  activity,
  type,
  isLoading,
  onType,
  onRefresh,
}: {
  activity: AdminActivityEntry[];
  /**
   * The select is controlled by this value. Its options are written out by hand, so a new member
   * of AdminActivityType has to be added there too; the cast on the change event would not reveal
   * a mismatch between the two.
   */
  type: AdminActivityType;
  /**
   * Disables the refresh button, which prevents a second click during a running load. Entries
   * already present stay on screen meanwhile, since "Loading activity..." appears only when the
   * list is empty.
   */
  isLoading: boolean;
  onType: (type: AdminActivityType) => void;
  onRefresh: () => void;
}) {
  // The second line of a row takes the first non-empty text of target label, target id and action,
  // so an entry whose target has no name can still be told apart. The fallbacks use ||, which
  // means that an empty string is passed over just like a missing value.
  return (
    <AdminPanel title="Activity trail" icon={<History />} aside={`${activity.length} recent`}>
      <fieldset className="admin-tools admin-fieldset">
        <legend className="admin-legend">Activity view</legend>
        <div>
          <p className="admin-muted">Uses the page scope, then narrows this trail by action type.</p>
        </div>
        <label className="admin-field">
          <span>Action type</span>
          <select value={type} onChange={(event) => onType(event.target.value as AdminActivityType)}>
            <option value="all">All admin actions</option>
            <option value="family">Families and access</option>
            <option value="support">Support requests</option>
          </select>
        </label>
        <button type="button" className="admin-button" disabled={isLoading} onClick={onRefresh}>
          {isLoading ? "Refreshing..." : "Refresh"}
        </button>
      </fieldset>
      {activity.length > 0 ? (
        <ul className="admin-rows">
          {activity.map((entry) => (
            <InfoRow
              key={entry.id}
              title={entry.summary}
              lines={[
                [entry.actorName || entry.actorEmail, entry.actorEmail].filter(Boolean).join(" - "),
                entry.targetLabel || entry.targetId || entry.action,
              ]}
              pill={entry.targetType}
              note={displayDate(entry.createdAt)}
            />
          ))}
        </ul>
      ) : (
        <p className="admin-empty">{isLoading ? "Loading activity..." : "No admin activity recorded yet."}</p>
      )}
    </AdminPanel>
  );
}
