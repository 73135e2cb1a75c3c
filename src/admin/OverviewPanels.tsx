// The Overview tab (daily review, metrics, customers; the AI category lives with the usage panels) and the
// Growth tab (acquisition, activation, retention, sources). Figures come ready from admin/overview.
import { Activity, BarChart3, CheckCircle2, Compass, Gauge, HeartPulse, Sprout, Users } from "lucide-react";
import { displayDate } from "../core/calendar";
import type { AdminOverviewReply, AdminTab, AdminTrafficRow } from "../core/contract";
import { SectionHeader } from "../ui/SectionHeader";
import { AdminPill } from "./AdminPill";
import { plural } from "./adminRules";
import { FamilyRows, InfoRow, TileCard, Tiles, TrendCard } from "./InsightParts";
import { lowAdoptionDetail, onboardingDetail, type ReviewItem } from "./insightRules";

export interface OverviewPanelProps {
  /**
   * Null while there is no reply. The panels read it through optional chaining with fallbacks, so
   * they draw their full frame with placeholders instead of failing or waiting.
   */
  overview: AdminOverviewReply | null;
  isLoading: boolean;
  /**
   * Built by the caller. Its length sets the header text of the daily queue, and an empty list
   * switches the queue to its "All clear" card.
   */
  review: ReviewItem[];
  /**
   * Shown on the scope health card only when the operating review brings no detail line of its
   * own.
   */
  scopeText: string;
  /**
   * Both later arguments are optional and positional: to open one household, the category has to
   * be passed as undefined so that the id lands in the third place.
   */
  openTab: (tab: AdminTab, category?: string, familyId?: string) => void;
}

/**
 * Takes the props first and returns the handler that FamilyRows expects, so each household list
 * opens the same place: the families tab with that household's id.
 */
const openFamily = (props: OverviewPanelProps) => (id: string) => props.openTab("families", undefined, id);

/**
 * Shared by the metrics and retention panels, so the same list of gaps stands beneath both sets of
 * figures.
 */
function Unrecorded({ overview }: { overview: AdminOverviewReply | null }) {
  const notes = overview?.unrecorded ?? [];
  // A missing reply and an empty list both end here, so the notice never appears without at least
  // one note.
  if (notes.length === 0) return null;
  // The notes are joined with a single space and no other separator, so each one has to read as a
  // complete sentence.
  return <p className="admin-notice">Not recorded by this system: {notes.join(" ")}</p>;
}

/**
 * Two sections fed from different props: the queue from review, the scorecard from overview. The
 * queue can therefore show its cards while the scorecard still has placeholders. A queue card with
 * a familyId opens that household in the families tab and ignores the item's own tab; a card
 * without one opens item.tab. Metric and move cards pass only their tab.
 */
export function DailyPanels(props: OverviewPanelProps) {
  const { overview, review, openTab } = props;
  // Undefined until the overview is there. The scope health card then shows "-" with "Waiting for
  // data" and the scope text, in the partial tone. Metrics and moves are tested for presence and
  // length together, so a missing list and an empty one take the same branch: a line of text for
  // the metrics, a "Focus" card without a click handler for the moves.
  const operating = overview?.operatingReview;
  return (
    <>
      <section className="admin-card" aria-label="Daily review queue">
        <SectionHeader
          icon={<CheckCircle2 />}
          title="Daily review queue"
          aside={review.length > 0 ? `${review.length} checks` : "All clear"}
        />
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
      </section>
      <section className="admin-card" aria-label="Operating scorecard">
        <SectionHeader
          icon={<Gauge />}
          title="Operating scorecard"
          aside={operating?.label ?? "Scope health"}
        />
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
      </section>
    </>
  );
}

/**
 * Draws the funnel, the usage tiles and the 30-day trends from separate branches of the reply, so
 * one missing branch leaves the others intact. Without funnel steps the ordered list is simply
 * empty.
 */
export function MetricsPanels({ overview }: OverviewPanelProps) {
  // Most tile values are passed on without a fallback because Tiles itself turns a missing one
  // into "-". The weekly stickiness is used twice, in the section header and in its tile, and the
  // header falls back to the text "WAU/MAU".
  const kpis = overview?.kpis;
  // Feeds the "Health" tiles. The customer view prefers kpis.scopedFamilies and turns to
  // customerView.visibleFamilies only when that is null or undefined, so a real 0 from kpis is
  // kept.
  const operations = overview?.operations;
  // The header shows a date range only when both startDay and endDay are present; with just one of
  // them it falls back to "Trends". Each card gets its own series, and a missing series leaves
  // that card with a total of 0.
  const trends = overview?.trends;
  // For numbers placed inside sentences, where a missing figure would otherwise print as
  // "undefined". Before data arrives the DAU tile thus shows "-" as its value, from Tiles, above
  // "0 families today", from this helper. The ?? 0 has to come before Number, since
  // Number(undefined) is NaN.
  const count = (value: number | undefined) => Number(value ?? 0);
  return (
    <>
      <section className="admin-card" aria-label="Business funnel">
        <SectionHeader icon={<BarChart3 />} title="Business funnel" aside="30 days" />
        <ol className="admin-funnel">
          {(overview?.funnel?.steps ?? []).map((step) => (
            <li key={step.id} className="admin-tile tone-neutral">
              <span className="admin-tile-label">{step.label}</span>
              <strong className="admin-tile-value">{step.value ?? "-"}</strong>
              <span className="admin-tile-detail">{step.detail}</span>
            </li>
          ))}
        </ol>
      </section>
      <section className="admin-card" aria-label="Usage stickiness">
        <SectionHeader
          icon={<Activity />}
          title="Usage stickiness"
          aside={kpis?.wauMauStickiness ?? "WAU/MAU"}
        />
        <Tiles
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
        />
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
      </section>
      <section className="admin-card" aria-label="30-day movement">
        <SectionHeader
          icon={<Activity />}
          title="30-day movement"
          aside={
            trends?.startDay && trends.endDay
              ? `${displayDate(trends.startDay)} - ${displayDate(trends.endDay)}`
              : "Trends"
          }
        />
        <div className="admin-trends">
          <TrendCard title="Signups" series={trends?.series?.signups} color="green" />
          <TrendCard title="Active users" series={trends?.series?.sessions} color="blue" />
          <TrendCard title="AI events" series={trends?.series?.aiEvents} color="gold" />
          <TrendCard title="Support requests" series={trends?.series?.support} color="red" />
        </div>
        <Unrecorded overview={overview} />
      </section>
    </>
  );
}

/**
 * Takes the whole props object, not just overview, because openFamily needs openTab to make the
 * household rows clickable.
 */
export function CustomersPanels(props: OverviewPanelProps) {
  const { overview } = props;
  // The rows read each family's own health. The detail line uses ||, so an empty text also becomes
  // "Needs review"; the pill and tone use ??, so only a missing value becomes "Watch" and partial.
  const health = overview?.customerHealth;
  // Each count is turned into a number with 0 as fallback, so these tiles show 0 where the metrics
  // tiles would show "-". The pills beneath repeat the state in its tone, apart from the last one,
  // which carries the watch rate.
  const totals = health?.totals;
  // The empty array stands in for a missing list, so FamilyRows can read its length and shows its
  // empty text both before loading and when nobody is watched.
  const watched = health?.watchedFamilies ?? [];
  // No empty text is passed for this list, so with no households the section consists of its
  // header alone, reading "0 latest". The pill and tone are the same for every row, and the
  // creation day serves as the detail.
  const recent = overview?.recentFamilies ?? [];
  return (
    <>
      <section className="admin-card" aria-label="Customer health">
        <SectionHeader
          icon={<HeartPulse />}
          title="Customer health"
          aside={health?.healthyRate ?? "Health"}
        />
        <Tiles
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
        />
        <FamilyRows
          families={watched}
          detail={(family) => family.health?.detail || "Needs review"}
          pill={(family) => family.health?.label ?? "Watch"}
          tone={(family) => family.health?.tone ?? "partial"}
          empty="No watched or at-risk households in this scope."
          onOpen={openFamily(props)}
        />
      </section>
      <section className="admin-card" aria-label="Recent households">
        <SectionHeader icon={<Users />} title="Recent households" aside={`${recent.length} latest`} />
        <FamilyRows
          families={recent}
          detail={(family) => displayDate(family.createdAt)}
          pill={() => "New"}
          tone={() => "ready"}
          onOpen={openFamily(props)}
        />
      </section>
    </>
  );
}

export function AcquisitionPanels({ overview }: OverviewPanelProps) {
  // Traffic figures have their own error field. When it is set, the message is shown as an alert
  // above the tiles, and the tiles and trends are still drawn with whatever figures came along.
  const growth = overview?.growth;
  // Used by both sections: the first shows the totals, the second takes the click counts from here
  // and puts them under the rates from quality. The conversion rate appears in the header as well
  // as in a tile, with "Tracking" and "-" as the respective fallbacks.
  const kpis = growth?.kpis;
  // Rates and shares are ready-made values and nothing is calculated here. A missing rate shows
  // "-", and the detail line says which signal is absent, such as "No page signal" when there is
  // no top page.
  const quality = growth?.quality;
  return (
    <>
      <section className="admin-card" aria-label="Growth and acquisition">
        <SectionHeader
          icon={<Compass />}
          title="Growth and acquisition"
          aside={kpis?.signupConversionRate ?? "Tracking"}
        />
        {growth?.error && (
          <p className="admin-error" role="alert">
            {growth.error}
          </p>
        )}
        <Tiles
          tiles={[
            { label: "Page views 30d", value: kpis?.pageViews30d ?? "-" },
            { label: "Visitors 30d", value: kpis?.visitors30d ?? "-" },
            { label: "Signup conversion", value: kpis?.signupConversionRate ?? "-" },
            { label: "Affiliate visits", value: kpis?.affiliateVisits30d ?? "-" },
          ]}
        />
        <div className="admin-trends">
          <TrendCard title="Page views" series={growth?.trends?.pageViews} color="blue" />
          <TrendCard title="Visitors" series={growth?.trends?.visitors} color="green" />
        </div>
      </section>
      <section className="admin-card" aria-label="Acquisition quality">
        <SectionHeader
          icon={<BarChart3 />}
          title="Acquisition quality"
          aside={quality?.sevenDayMomentum ?? "Momentum"}
        />
        <Tiles
          tiles={[
            {
              label: "7d momentum",
              value: quality?.sevenDayMomentum ?? "-",
              detail: quality?.sevenDayDetail ?? "No weekly baseline yet",
            },
            {
              label: "Download intent",
              value: quality?.downloadClickRate ?? "-",
              detail: `${Number(kpis?.downloadClicks30d ?? 0)} clicks`,
            },
            {
              label: "Affiliate intent",
              value: quality?.affiliateClickRate ?? "-",
              detail: `${Number(kpis?.affiliateClicks30d ?? 0)} clicks`,
            },
            {
              label: "Top page share",
              value: quality?.topPageShare ?? "-",
              detail: quality?.topPage?.label ?? "No page signal",
            },
            {
              label: "Top campaign share",
              value: quality?.topCampaignShare ?? "-",
              detail: quality?.topCampaign?.label ?? "No campaign signal",
            },
          ]}
        />
      </section>
    </>
  );
}

/**
 * The two sections rest on separate branches of the reply: activation covers the new households,
 * productAdoption the use of features. Both end in a household list whose rows open the detail
 * through openFamily.
 */
export function ActivationPanels(props: OverviewPanelProps) {
  // A missing rate reads "0%" in the tiles but "Activation" in the section header, so the header
  // never shows a zero that was not reported. The window length falls back to 30 days.
  const activation = props.overview?.activation;
  const adoption = props.overview?.productAdoption;
  // Supplies the household counts beneath the rates. With 12 in firstMealLogged and "40%" in
  // firstMealRate, the tile shows 40% above "12 households"; the two come separately from the
  // reply and are not checked against each other.
  const totals = activation?.totals;
  // Every row here gets the same "Onboard" pill in the partial tone, since being in this list is
  // the state itself. The detail line comes from onboardingDetail, called once per household.
  const onboarding = activation?.onboardingFamilies ?? [];
  // Unlike the onboarding rows, these take pill and tone from the household's health, with "Watch"
  // and partial as fallbacks, the same ones the watched households in the customer panels use.
  const low = adoption?.lowAdoptionFamilies ?? [];
  // In these tiles the count is the main value and the rate the detail, the reverse of the
  // activation tiles above, where the rate comes first.
  const adoptionTotals = adoption?.totals;
  return (
    <>
      <section className="admin-card" aria-label="Activation bridge">
        <SectionHeader
          icon={<Sprout />}
          title="Activation bridge"
          aside={activation?.activationRate ?? "Activation"}
        />
        <Tiles
          tiles={[
            {
              label: "New families",
              value: Number(totals?.newFamilies ?? 0),
              detail: `${activation?.windowDays ?? 30} days`,
            },
            {
              label: "Profiles set",
              value: activation?.profileSetupRate ?? "0%",
              detail: `${Number(totals?.profilesConfigured ?? 0)} households`,
            },
            {
              label: "First meal",
              value: activation?.firstMealRate ?? "0%",
              detail: `${Number(totals?.firstMealLogged ?? 0)} households`,
            },
            {
              label: "Activated",
              value: activation?.activationRate ?? "0%",
              detail: `${Number(totals?.activated ?? 0)} households`,
            },
          ]}
        />
        <FamilyRows
          families={onboarding}
          detail={onboardingDetail}
          pill={() => "Onboard"}
          tone={() => "partial"}
          empty="All new households in this scope have reached first activation."
          onOpen={openFamily(props)}
        />
      </section>
      <section className="admin-card" aria-label="Product adoption">
        <SectionHeader icon={<Activity />} title="Product adoption" aside={adoption?.mealRate ?? "Usage"} />
        <Tiles
          tiles={[
            {
              label: "Profiles",
              value: Number(adoptionTotals?.profiles ?? 0),
              detail: adoption?.profileRate ?? "0%",
            },
            { label: "Meals", value: Number(adoptionTotals?.meals ?? 0), detail: adoption?.mealRate ?? "0%" },
            {
              label: "Recipes",
              value: Number(adoptionTotals?.recipes ?? 0),
              detail: adoption?.recipeRate ?? "0%",
            },
            {
              label: "Planning",
              value: Number(adoptionTotals?.planning ?? 0),
              detail: adoption?.planningRate ?? "0%",
            },
            {
              label: "Power users",
              value: Number(adoptionTotals?.powerUsers ?? 0),
              detail: adoption?.powerUserRate ?? "0%",
            },
          ]}
        />
        <FamilyRows
          families={low}
          detail={lowAdoptionDetail}
          pill={(family) => family.health?.label ?? "Watch"}
          tone={(family) => family.health?.tone ?? "partial"}
          empty="No low-adoption households in this scope."
          onOpen={openFamily(props)}
        />
      </section>
    </>
  );
}

/**
 * Users and families are compared with the previous window through the same kind of figures. The
 * cohorts below come from the growth branch instead, so either half can be filled while the other
 * is empty.
 */
export function RetentionPanels({ overview }: OverviewPanelProps) {
  const lifecycle = overview?.retentionLifecycle;
  // A missing resurrected figure is kept apart from zero: undefined reads "Resurrected not
  // recorded", while 0 reads "0 resurrected". Putting it through n() would turn an unmeasured
  // figure into a measured zero.
  const users = lifecycle?.users;
  const families = lifecycle?.families;
  // The cohort name is both title and key, so it must be unique in the list. Each row lays out
  // three fixed columns from small arrays of label, rate and count; a missing rate becomes "0%"
  // and a missing count 0. The label goes through String for the key because the array's inferred
  // element type mixes texts and numbers.
  const cohorts = overview?.growth?.cohorts ?? [];
  // Gives 0 for a missing number, so sentences and the plural ending get a real number. A cohort
  // with 5 signups passes 5 to both the text and plural, which keeps the two in step.
  const n = (value: number | undefined) => Number(value ?? 0);
  return (
    <>
      <section className="admin-card" aria-label="Retention lifecycle">
        <SectionHeader
          icon={<Users />}
          title="Retention lifecycle"
          aside={`${lifecycle?.windowDays ?? 30} days`}
        />
        <Tiles
          tiles={[
            {
              label: "Active users",
              value: users?.current ?? "-",
              detail: `${n(users?.netChange)} net vs previous`,
            },
            {
              label: "User retention",
              value: users?.retentionRate ?? "-",
              detail: `${n(users?.retained)} retained`,
            },
            {
              label: "New users",
              value: users?.newActive ?? "-",
              detail:
                users?.resurrected === undefined
                  ? "Resurrected not recorded"
                  : `${users.resurrected} resurrected`,
            },
            {
              label: "Dormant users",
              value: users?.dormant ?? "-",
              detail: `${users?.dormantRate ?? "0%"} dormant rate`,
            },
            {
              label: "Active families",
              value: families?.current ?? "-",
              detail: `${n(families?.netChange)} net vs previous`,
            },
            {
              label: "Family retention",
              value: families?.retentionRate ?? "-",
              detail: `${n(families?.retained)} retained`,
            },
          ]}
        />
        <Unrecorded overview={overview} />
      </section>
      <section className="admin-card" aria-label="Signup cohorts">
        <SectionHeader icon={<Users />} title="Signup cohorts" aside="Retention" />
        {cohorts.length > 0 ? (
          <ul className="admin-rows">
            {cohorts.map((cohort) => (
              <li key={cohort.cohort} className="admin-row">
                <div className="admin-row-main">
                  <strong>{cohort.cohort}</strong>
                  <span className="admin-muted">
                    {n(cohort.signups)} signup{plural(n(cohort.signups))}
                  </span>
                </div>
                <div className="admin-cohort-columns">
                  {[
                    ["7d return", cohort.returned7dRate, cohort.returned7d],
                    ["30d return", cohort.returned30dRate, cohort.returned30d],
                    ["Active now", cohort.active30dRate, cohort.active30d],
                  ].map(([label, rate, count]) => (
                    <div key={String(label)}>
                      <span className="admin-tile-label">{label}</span>
                      <strong>{rate ?? "0%"}</strong>
                      <span className="admin-muted">{Number(count ?? 0)} users</span>
                    </div>
                  ))}
                </div>
              </li>
            ))}
          </ul>
        ) : (
          <p className="admin-empty">No scoped signup cohorts found yet.</p>
        )}
      </section>
    </>
  );
}

/**
 * One list form for pages, referrers and campaigns. Row labels serve as React keys, so a label may
 * occur only once per list.
 */
function TrafficRows({
  rows,
  empty,
  pill = (row) => String(row.count),
}: {
  rows: AdminTrafficRow[];
  empty: string;
  /**
   * By default the pill is the bare count as text. A caller can replace it to add a unit: a count
   * of 12 shows "12" for a referrer but "12 views" for a page. The visitors line below the title
   * stays the same either way.
   */
  pill?: (row: AdminTrafficRow) => string;
}) {
  // The callers pass an empty array for a missing list, so "no data yet" and "not loaded yet" both
  // show this text.
  if (rows.length === 0) return <p className="admin-empty">{empty}</p>;
  return (
    <ul className="admin-rows">
      {rows.map((row) => (
        <InfoRow
          key={row.label}
          title={row.label}
          lines={[`${row.visitors} visitor${plural(row.visitors)}`]}
          pill={pill(row)}
        />
      ))}
    </ul>
  );
}

/**
 * All three lists come from the growth branch and fall back separately, so a missing campaign list
 * does not affect pages or referrers. The growth error is not shown here; AcquisitionPanels
 * displays it.
 */
export function SourcesPanels({ overview }: OverviewPanelProps) {
  const growth = overview?.growth;
  return (
    <>
      <section className="admin-card" aria-label="Top pages">
        <SectionHeader icon={<Compass />} title="Top pages" aside="30 days" />
        <TrafficRows
          rows={growth?.topPages ?? []}
          empty="No page-view data recorded yet."
          pill={(row) => `${row.count} views`}
        />
      </section>
      <section className="admin-card" aria-label="Referrers and campaigns">
        <SectionHeader icon={<BarChart3 />} title="Referrers and campaigns" aside="Acquisition" />
        <div className="admin-columns">
          <div className="admin-block">
            <h3>Referrers</h3>
            <TrafficRows rows={growth?.topReferrers ?? []} empty="No referrer data yet." />
          </div>
          <div className="admin-block">
            <h3>Campaigns</h3>
            <TrafficRows rows={growth?.topCampaigns ?? []} empty="No campaign data yet." />
          </div>
        </div>
      </section>
    </>
  );
}
