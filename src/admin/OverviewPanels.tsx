// The Overview tab: daily review, metrics and customers (the AI category lives with the usage panels). Figures
// come ready from admin/overview; the Growth tab's panels are in GrowthPanels.tsx.
import { Activity, BarChart3, CheckCircle2, Gauge, HeartPulse, Users } from "lucide-react";
import { displayDate } from "../core/calendar";
import type { AdminOverviewReply, AdminTab } from "../core/contract";
import { AdminPill } from "./AdminPill";
import { plural } from "./adminRules";
import { AdminPanel, FamilyRows, TileCard, Tiles, TrendCard } from "./InsightParts";
import type { ReviewItem } from "./insightRules";

/**
 * The shared props of the Overview tab's panels. Each panel picks what it needs, and the overview
 * may be null, so the panels read it through optional chaining and give their own fallback texts
 * or zeros.
 */
export interface OverviewPanelProps {
  overview: AdminOverviewReply | null;
  isLoading: boolean;
  /**
   * These items are worked out by the caller and shown in the order given. An empty list switches
   * the queue to its "All clear" card.
   */
  review: ReviewItem[];
  scopeText: string;
  /**
   * The category sits before the family id, so opening a household means passing undefined for the
   * category. Swapping the two would hand the id over as a category.
   */
  openTab: (tab: AdminTab, category?: string, familyId?: string) => void;
}

/**
 * Takes the props first and returns the handler that FamilyRows expects, which gets only an id. It
 * builds a new function on each call, so a memoised child would see a changed prop on each render.
 */
export const openFamily = (props: OverviewPanelProps) => (id: string) =>
  props.openTab("families", undefined, id);

/**
 * Shows nothing while the overview is null or has no notes. The notes are joined with a single
 * space and no other separator, so each one needs its own closing punctuation to read well in the
 * shared paragraph.
 */
export function Unrecorded({ overview }: { overview: AdminOverviewReply | null }) {
  const notes = overview?.unrecorded ?? [];
  if (notes.length === 0) return null;
  return <p className="admin-notice">Not recorded by this system: {notes.join(" ")}</p>;
}

/**
 * Two cards built from different sources: the queue comes from the review prop, the scorecard from
 * the overview's operating review. The queue can therefore be filled while the scorecard still
 * shows its fallbacks.
 */
export function DailyPanels(props: OverviewPanelProps) {
  const { overview, review, openTab } = props;
  // Undefined as long as there is no overview. Each use below has its own fallback for that: "-"
  // for the score, "Waiting for data" for the label, the scope text for the detail and the partial
  // tone.
  const operating = overview?.operatingReview;
  // A review item with a familyId opens that household in the families tab, whatever its own tab
  // says; the tab counts only for an item without one. An item with tab "support" and no familyId
  // goes to the support tab, and the same item with an id goes to the household. The "All clear"
  // card gets no onOpen, so TileCard renders it as a plain div.
  return (
    <>
      <AdminPanel
        title="Daily review queue"
        icon={<CheckCircle2 />}
        aside={review.length > 0 ? `${review.length} check${plural(review.length)}` : "All clear"}
      >
        <div className="admin-attention">
          {review.length === 0 ? (
            <TileCard
              label="All clear"
              title="No account-level review needed"
              details={[
                "This scope has no open support, at-risk household, onboarding or adoption priority.",
                "Keep scanning",
              ]}
              tone="ready"
            />
          ) : (
            review.map((item) => (
              <TileCard
                key={item.id}
                label={item.label}
                title={item.title}
                details={[item.detail]}
                action={item.action}
                tone={item.tone}
                onOpen={() =>
                  item.familyId ? openTab("families", undefined, item.familyId) : openTab(item.tab)
                }
              />
            ))
          )}
        </div>
      </AdminPanel>
      <AdminPanel title="Operating scorecard" icon={<Gauge />} aside={operating?.label ?? "Scope health"}>
        <TileCard
          label="Scope health"
          title={operating?.score ?? "-"}
          details={[operating?.label ?? "Waiting for data", operating?.detail ?? props.scopeText]}
          tone={operating?.tone ?? "partial"}
        />
        {operating?.metrics && operating.metrics.length > 0 ? (
          <div className="admin-summary">
            {operating.metrics.map((metric) => (
              <TileCard
                key={metric.id}
                label={metric.label}
                title={metric.value ?? "-"}
                details={[`Target ${metric.target}`, metric.detail]}
                tone={metric.tone ?? "neutral"}
                onOpen={() => openTab(metric.tab)}
              />
            ))}
          </div>
        ) : (
          <p className="admin-empty">Operating scorecard is loading for the current page scope.</p>
        )}
        <div className="admin-attention">
          {operating?.moves && operating.moves.length > 0 ? (
            operating.moves.map((move) => (
              <TileCard
                key={move.id}
                label={move.label}
                title={move.title}
                details={[move.detail]}
                action={move.action}
                tone={move.tone ?? "partial"}
                onOpen={() => openTab(move.tab)}
              />
            ))
          ) : (
            <TileCard
              label="Focus"
              title="Keep the current cadence"
              details={["No operating move is standing out inside this scope."]}
              action="Review overview"
              tone="ready"
            />
          )}
        </div>
      </AdminPanel>
    </>
  );
}

/**
 * Missing figures look different by place. A tile's value is passed on as it is and Tiles shows
 * "-", while a number inside a sentence goes through count and reads 0. Rates are printed as
 * received, with no calculation here.
 */
export function MetricsPanels({ overview }: OverviewPanelProps) {
  const kpis = overview?.kpis;
  // Feeds the Health tiles only. The customer view prefers scopedFamilies from the KPIs and takes
  // visibleFamilies from here just when that is null or undefined, so a scope of 0 families stays
  // 0.
  const operations = overview?.operations;
  // The card's side text needs both the start and the end day. With one of them missing it falls
  // back to "Trends" and shows no half-open range.
  const trends = overview?.trends;
  // Keeps "undefined" out of the sentences: with no KPIs yet, the DAU tile reads "0 families
  // today". With a value of 12 it reads "12 families today".
  const count = (value: number | undefined) => Number(value ?? 0);
  // The "Usage stickiness" card holds three tile lists: the one passed as tiles, which AdminPanel
  // puts first, and the two labelled ones given as children. Labels must be unique within one list
  // only, since each list has its own keys. The "Active users" trend is drawn from the sessions
  // series.
  return (
    <>
      <AdminPanel title="Business funnel" icon={<BarChart3 />} aside="30 days">
        <ol className="admin-funnel">
          {(overview?.funnel?.steps ?? []).map((step) => (
            <li key={step.id} className="admin-tile tone-neutral">
              <span className="admin-tile-label">{step.label}</span>
              <strong className="admin-tile-value">{step.value ?? "-"}</strong>
              <span className="admin-tile-detail">{step.detail}</span>
            </li>
          ))}
        </ol>
      </AdminPanel>
      <AdminPanel
        title="Usage stickiness"
        icon={<Activity />}
        aside={kpis?.wauMauStickiness ?? "WAU/MAU"}
        tiles={[
          {
            label: "DAU",
            value: kpis?.dailyActiveUsers,
            detail: `${count(kpis?.dailyActiveFamilies)} families today`,
          },
          {
            label: "WAU",
            value: kpis?.weeklyActiveUsers,
            detail: `${count(kpis?.weeklyActiveFamilies)} families this week`,
          },
          {
            label: "MAU",
            value: kpis?.monthlyActiveUsers,
            detail: `${count(kpis?.activeFamilies30d)} families this month`,
          },
          { label: "DAU/MAU", value: kpis?.dauMauStickiness, detail: "Daily stickiness" },
          { label: "WAU/MAU", value: kpis?.wauMauStickiness, detail: "Weekly stickiness" },
          {
            label: "Returning",
            value: kpis?.returningUserRate30d,
            detail: `${count(kpis?.monthlyReturningUsers)} returning users`,
          },
        ]}
      >
        <Tiles
          label="KPIs"
          tiles={[
            { label: "Families in scope", value: kpis?.scopedFamilies },
            { label: "Visible families", value: kpis?.visibleFamilies },
            { label: "Signups 30d", value: kpis?.signups30d },
            { label: "Returning users 30d", value: kpis?.monthlyReturningUsers },
            { label: "Open support", value: kpis?.openSupport },
            { label: "Overdue support", value: kpis?.overdueSupport },
            { label: "AI events today", value: kpis?.aiEventsToday },
            { label: "AI success 7d", value: kpis?.aiSuccessRate7d },
          ]}
        />
        <Tiles
          label="Health"
          tiles={[
            {
              label: "Customer view",
              value: kpis?.scopedFamilies ?? operations?.customerView?.visibleFamilies,
              detail: `${count(operations?.customerView?.hiddenByDefault)} archived or test hidden by default`,
              note: `${count(operations?.customerView?.testFamilies)} likely test - ${count(operations?.customerView?.archivedFamilies)} archived`,
            },
            {
              label: "Support health",
              value: operations?.supportHealth?.openSupport,
              detail: `${count(operations?.supportHealth?.overdueSupport)} overdue - ${count(operations?.supportHealth?.supportDueSoon)} due soon`,
              note: "Delete noise, close handled requests, keep open items visible",
            },
            {
              label: "Product usage",
              value: operations?.productUsage?.returningUserRate30d,
              detail: `${count(operations?.productUsage?.monthlyReturningUsers)} returning users - ${count(operations?.productUsage?.activeFamilies30d)} active families`,
              note: `AI success rate ${operations?.productUsage?.aiSuccessRate7d ?? "0%"}`,
            },
          ]}
        />
      </AdminPanel>
      <AdminPanel
        title="30-day movement"
        icon={<Activity />}
        aside={
          trends?.startDay && trends.endDay
            ? `${displayDate(trends.startDay)} - ${displayDate(trends.endDay)}`
            : "Trends"
        }
      >
        <div className="admin-trends">
          <TrendCard title="Signups" series={trends?.series?.signups} color="green" />
          <TrendCard title="Active users" series={trends?.series?.sessions} color="blue" />
          <TrendCard title="AI events" series={trends?.series?.aiEvents} color="gold" />
          <TrendCard title="Support requests" series={trends?.series?.support} color="red" />
        </div>
        <Unrecorded overview={overview} />
      </AdminPanel>
    </>
  );
}

/**
 * Keeps the whole props object instead of taking it apart in the signature, because openFamily
 * needs it to build the row handlers.
 */
export function CustomersPanels(props: OverviewPanelProps) {
  const { overview } = props;
  const health = overview?.customerHealth;
  // Missing totals become 0 through the fallback in each tile, so this card shows 0 before the
  // data arrives, unlike the KPI tiles, which show "-".
  const totals = health?.totals;
  // An empty list makes FamilyRows print its "No watched" line. For a household without health
  // data the row falls back to "Watch" in the partial tone, the same pair as on the Watch tile.
  // The detail uses || and not ??, so an empty text is also replaced by "Needs review".
  const watched = health?.watchedFamilies ?? [];
  // No empty text is passed for this list, so with no households the card consists of its header
  // alone, reading "0 latest". The rows keep the order of the reply, and their pill and tone are
  // the same for each household.
  const recent = overview?.recentFamilies ?? [];
  return (
    <>
      <AdminPanel
        title="Customer health"
        icon={<HeartPulse />}
        aside={health?.healthyRate ?? "Health"}
        tiles={[
          {
            label: "Healthy",
            value: Number(totals?.healthy ?? 0),
            detail: <AdminPill tone="ready">Healthy</AdminPill>,
          },
          {
            label: "Watch",
            value: Number(totals?.watch ?? 0),
            detail: <AdminPill tone="partial">Watch</AdminPill>,
          },
          {
            label: "At risk",
            value: Number(totals?.atRisk ?? 0),
            detail: <AdminPill tone="missing">At risk</AdminPill>,
          },
          {
            label: "In scope",
            value: Number(totals?.total ?? 0),
            detail: <AdminPill tone="neutral">{`${health?.watchRate ?? "0%"} watched`}</AdminPill>,
          },
        ]}
      >
        <FamilyRows
          families={watched}
          detail={(family) => family.health?.detail || "Needs review"}
          pill={(family) => family.health?.label ?? "Watch"}
          tone={(family) => family.health?.tone ?? "partial"}
          empty="No watched or at-risk households in this scope."
          onOpen={openFamily(props)}
        />
      </AdminPanel>
      <AdminPanel title="Recent households" icon={<Users />} aside={`${recent.length} latest`}>
        <FamilyRows
          families={recent}
          detail={(family) => displayDate(family.createdAt)}
          pill={() => "New"}
          tone={() => "ready"}
          onOpen={openFamily(props)}
        />
      </AdminPanel>
    </>
  );
}
