// The operators' console at /admin: the access check and sign-in card, the header, the message lines, the
// "What needs attention" cards, the page scope that every admin request carries, the tab row and the panels.
// All state lives here, in memory; panels get the data and named operations. On a local host the admin
// endpoints are answered by the demo table (localDemo.ts) and nothing reaches the backend.
import { LogOut, ShieldCheck } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { apiRequest, isLocalHost, setLocalAdminResponder } from "../core/api";
import type {
  AdminActivityEntry,
  AdminActivityType,
  AdminAiCostsReply,
  AdminArchiveFilter,
  AdminConfigReply,
  AdminFamily,
  AdminFamilyDetailReply,
  AdminFeedbackEntry,
  AdminOverviewReply,
  AdminScope,
  AdminTab,
  AdminTestsFilter,
  AdminTone,
  GoogleConfigReply,
  SupportRequestRecord,
} from "../core/contract";
import { adminMicrosoftLoginAddress } from "../core/contract";
import type { Account } from "../core/types";
import { BrandMark } from "../ui/BrandMark";
import { AdminGoogleButton, type AdminGoogleConfig } from "./AdminGoogleButton";
import { adminApi } from "./adminApi";
import {
  defaultScope,
  directoryCounts,
  plural,
  scopeSummary,
  supportCounts,
  supportTone,
} from "./adminRules";
import type { AdminConsoleModel, LoadingFlags, LoadKey } from "./consoleModel";
import { FamiliesPanel } from "./FamiliesPanel";
import { AcquisitionPanels, ActivationPanels, RetentionPanels, SourcesPanels } from "./GrowthPanels";
import { CategoryRow } from "./InsightParts";
import {
  financeCategories,
  googleCallsOf,
  growthCategories,
  openaiCallsOf,
  overviewCategories,
  reviewQueue,
} from "./insightRules";
import { localAdminResponse } from "./localDemo";
import { CustomersPanels, DailyPanels, MetricsPanels, type OverviewPanelProps } from "./OverviewPanels";
import { SupportPanel } from "./SupportPanel";
import { ActivityPanel, AiUsagePanel, ApiPanels, FinancePanel } from "./UsagePanels";
import "./admin.css";

/**
 * `config` starts true so that the first render already says access is being checked, before the
 * effect that sends the request has run. The other flags wait for their own loaders.
 */
const initialLoading: LoadingFlags = {
  config: true,
  overview: false,
  aiCosts: false,
  families: false,
  familyDetail: false,
  support: false,
  feedback: false,
  activity: false,
};

/**
 * Anything thrown that is not an Error has no dependable message, so it falls back to a fixed
 * text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : "Request failed");

const tabs: Array<{ id: AdminTab; label: string }> = [
  { id: "overview", label: "Overview" },
  { id: "growth", label: "Growth" },
  { id: "families", label: "Families" },
  { id: "api", label: "API" },
  { id: "revenue", label: "Finance" },
  { id: "support", label: "Support" },
  { id: "activity", label: "Activity" },
];

/**
 * Only tabs with a category row have an entry, and openTab relies on that: a tab missing here gets
 * no category stored. The values must match the strings compared in the panel conditions at the
 * end of the render, otherwise the tab opens with no panel under its row.
 */
const defaultCategories: Partial<Record<AdminTab, string>> = {
  overview: "daily",
  growth: "acquisition",
  revenue: "runway",
};

export function AdminConsole({ account, onSignOut }: { account: Account | null; onSignOut: () => void }) {
  // Null means access is not confirmed. It keeps the sign-in card on screen and, through the empty
  // `adminEmail`, keeps the data loaders from starting.
  const [config, setConfig] = useState<AdminConfigReply | null>(null);
  const [googleConfig, setGoogleConfig] = useState<AdminGoogleConfig>({
    configured: false,
    clientId: "",
    scriptUrl: "",
  });
  const [isGoogleBusy, setIsGoogleBusy] = useState(false);
  const [loading, setLoading] = useState<LoadingFlags>(initialLoading);
  const [errorText, setErrorText] = useState("");
  const [successText, setSuccessText] = useState("");
  // Holds the key of the action that runAction is carrying out, and is empty when none is running.
  // Panels receive it through the model.
  const [actionKey, setActionKey] = useState("");
  const [scope, setScope] = useState<AdminScope>(defaultScope);
  // The draft in the search box, kept apart from `scope.query`. Typing does not send requests; the
  // draft becomes part of the scope when applyScope runs.
  const [searchText, setSearchText] = useState("");
  const [tab, setTab] = useState<AdminTab>("overview");
  const [categories, setCategories] = useState<Partial<Record<AdminTab, string>>>(defaultCategories);
  const [overview, setOverview] = useState<AdminOverviewReply | null>(null);
  const [aiCosts, setAiCosts] = useState<AdminAiCostsReply | null>(null);
  const [families, setFamilies] = useState<AdminFamily[]>([]);
  const [familyDetail, setFamilyDetail] = useState<AdminFamilyDetailReply | null>(null);
  // Moves together with `familyDetail`: both are set when a detail reply arrives and both are
  // cleared on close. Changing one alone would leave the open id and the shown detail disagreeing.
  const [openFamilyId, setOpenFamilyId] = useState("");
  const [support, setSupport] = useState<SupportRequestRecord[]>([]);
  const [feedback, setFeedback] = useState<AdminFeedbackEntry[]>([]);
  const [activity, setActivity] = useState<AdminActivityEntry[]>([]);
  const [activityType, setActivityType] = useState<AdminActivityType>("all");
  // Turns false on unmount. Requests are not cancelled, so every late reply checks this before it
  // touches state.
  const isOpen = useRef(true);
  const openFamilyRef = useRef("");
  // The refs are rewritten on each render so that loadAll can read the newest value without
  // depending on it. As a dependency, the value would give loadAll a new identity on each change,
  // and the effect that lists loadAll would then load everything again.
  openFamilyRef.current = openFamilyId;
  const activityTypeRef = useRef(activityType);
  activityTypeRef.current = activityType;

  useEffect(() => {
    // Set here as well as in useRef because React's Strict Mode runs cleanup and setup once more
    // in development. Without this line the ref would stay false after that and every reply would
    // be dropped.
    isOpen.current = true;
    // Effects run in the order they are declared, so the responder is in place before the later
    // effect sends the first admin request. Moving this effect below that one would let the access
    // check go out without it.
    if (isLocalHost()) setLocalAdminResponder(localAdminResponse);
    return () => {
      isOpen.current = false;
      // The responder is handed to the API module and would outlive the component, so it is taken
      // back on unmount.
      setLocalAdminResponder(undefined);
    };
  }, []);

  // Several loaders run at once, so each flag is changed through the updater form. Spreading a
  // `loading` value captured earlier could undo a flag that another loader had just set.
  const setFlag = useCallback((key: LoadKey, value: boolean) => {
    if (isOpen.current) setLoading((flags) => ({ ...flags, [key]: value }));
  }, []);

  /** One loader: its own flag, the error line cleared before and set on failure, the data kept on failure. */
  const load = useCallback(
    async <Reply,>(key: LoadKey, request: () => Promise<Reply>, store: (reply: Reply) => void) => {
      setFlag(key, true);
      // All loaders share one error line. When loadAll starts them together, each clears the line
      // in its synchronous part, before replies come in, so one loader's start does not wipe out
      // another's failed reply. If several fail, the last message to arrive is the one shown.
      setErrorText("");
      try {
        // The request is passed as a function and called inside the try, so an error thrown while
        // it is being built is handled like a failed reply.
        const reply = await request();
        if (isOpen.current) store(reply);
      } catch (error) {
        if (isOpen.current) setErrorText(messageOf(error));
      } finally {
        setFlag(key, false);
      }
    },
    [setFlag],
  );

  // The scope comes in as an argument instead of being read from state. Callers that have just
  // called setScope can pass the new value at once, since the state itself changes only with the
  // next render.
  const loadOverview = useCallback(
    (current: AdminScope) => load("overview", () => adminApi.overview(current), setOverview),
    [load],
  );
  const loadActivity = useCallback(
    (current: AdminScope, type: AdminActivityType) =>
      load(
        "activity",
        () => adminApi.activity(current, type),
        (reply) => setActivity(reply.activity ?? []),
      ),
    [load],
  );
  const loadAll = useCallback(
    async (current: AdminScope) => {
      // Each load handles its own failure, so Promise.all does not reject here. One failed data
      // set leaves the other five to be stored, and the returned promise resolves once all six
      // have settled.
      await Promise.all([
        loadOverview(current),
        load("aiCosts", () => adminApi.aiCosts(current), setAiCosts),
        load(
          "families",
          () => adminApi.families(current),
          (reply) => {
            const list = reply.families ?? [];
            setFamilies(list);
            // Closes the open family when the new list no longer holds it, for instance after
            // switching from active to archived households. The ref is used because another family
            // may have been opened while this request was under way.
            if (openFamilyRef.current && !list.some((family) => family.id === openFamilyRef.current)) {
              setOpenFamilyId("");
              setFamilyDetail(null);
            }
          },
        ),
        load(
          "support",
          () => adminApi.support(current),
          (reply) => setSupport(reply.requests ?? []),
        ),
        load(
          "feedback",
          () => adminApi.feedback(current),
          (reply) => setFeedback(reply.feedback ?? []),
        ),
        loadActivity(current, activityTypeRef.current),
      ]);
    },
    [load, loadOverview, loadActivity],
  );

  // Unlike `load`, a failure here discards the stored value: a refused check must lead back to the
  // sign-in card and not leave an earlier approval standing. Errors are caught inside, so callers
  // can await it without a catch of their own.
  const checkAccess = useCallback(async () => {
    setFlag("config", true);
    setErrorText("");
    try {
      const reply = await adminApi.config();
      if (isOpen.current) setConfig(reply);
    } catch (error) {
      if (isOpen.current) {
        setConfig(null);
        setErrorText(messageOf(error));
      }
    } finally {
      setFlag("config", false);
    }
  }, [setFlag]);

  useEffect(() => {
    void checkAccess();
    // Runs alongside the access check and does not wait for it, because the sign-in card needs the
    // Google settings exactly when access is refused.
    apiRequest<GoogleConfigReply>("auth/google/config")
      .then((reply) => {
        if (isOpen.current) {
          setGoogleConfig({
            configured: Boolean(reply.configured),
            clientId: reply.clientId ?? "",
            scriptUrl: reply.scriptUrl ?? "",
          });
        }
      })
      .catch(() => {
        // A failure is kept off the error line, where it could replace the reason for the refused
        // access. The Google button is simply treated as not configured.
        if (isOpen.current) setGoogleConfig({ configured: false, clientId: "", scriptUrl: "" });
      });
  }, [checkAccess]);

  // The effect below depends on this string and not on the config object. A repeated check that
  // returns the same email therefore does not reload the data, while a different admin does
  // trigger a load.
  const adminEmail = config?.admin.email ?? "";
  // Lets the first load use the current filters without making `scope` a dependency. Otherwise
  // each applyScope would load twice, once directly and once through the effect.
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  useEffect(() => {
    if (!adminEmail) return;
    // The first load keeps the archive and test filters but sends an empty query, whatever the
    // stored scope holds.
    void loadAll({ ...scopeRef.current, query: "" });
  }, [adminEmail, loadAll]);

  const onGoogleCredential = useCallback(
    async (credential: string) => {
      // An empty credential ends here, before the busy flag is set and without a request.
      if (!credential) {
        setErrorText("Google sign-in did not return an account. Please try again.");
        return;
      }
      setIsGoogleBusy(true);
      setErrorText("");
      setSuccessText("");
      try {
        // The reply is not used. Signing in proves who the user is, not that they are an admin, so
        // checkAccess asks the backend again with the new session. A refusal at that point is
        // reported by checkAccess itself; the catch below deals with a failed sign-in request.
        await apiRequest("auth/google", { method: "POST", body: { action: "login", credential } });
        await checkAccess();
      } catch (error) {
        if (isOpen.current) setErrorText(messageOf(error));
      } finally {
        if (isOpen.current) setIsGoogleBusy(false);
      }
    },
    [checkAccess],
  );

  // Merges a partial change into the current scope and reloads everything. With "  rivers " in the
  // box and `{ tests: "only" }` passed in, the result keeps the current archive filter, takes
  // `only`, and gets the query "rivers". Changing a select therefore also applies search text that
  // was typed but not submitted.
  const applyScope = useCallback(
    (next: Partial<AdminScope>) => {
      const query = searchText.trim();
      // The trimmed text goes back into the box so that what is shown equals what was sent.
      setSearchText(query);
      const applied = { ...scope, ...next, query };
      setScope(applied);
      // `applied` is passed on directly because `scope` in this closure still holds the old value.
      void loadAll(applied);
    },
    [scope, searchText, loadAll],
  );

  // Clears the draft as well as the scope; a leftover draft would come back into force with the
  // next filter change.
  const resetScope = useCallback(() => {
    setSearchText("");
    setScope(defaultScope);
    void loadAll(defaultScope);
  }, [loadAll]);

  const openFamilyDetail = useCallback(
    (id: string) =>
      load(
        "familyDetail",
        () => adminApi.familyDetail(id),
        (reply) => {
          // The id is stored only along with its reply. While a second family is loading, or if
          // its load fails, the first one stays open with its own detail.
          setFamilyDetail(reply);
          setOpenFamilyId(id);
        },
      ),
    [load],
  );

  // Used by cards and panels that send the admin to another tab. For a tab with categories, a
  // missing category means its default: `openTab("growth")` shows acquisition even if retention
  // was chosen earlier. For a tab without categories, such as support, the category argument is
  // ignored. The tab row calls setTab directly and so keeps the earlier choice.
  const openTab = useCallback(
    (next: AdminTab, category?: string, familyId?: string) => {
      const fallback = defaultCategories[next];
      if (fallback) setCategories((current) => ({ ...current, [next]: category ?? fallback }));
      setTab(next);
      if (familyId) void openFamilyDetail(familyId);
      // Waiting for the next animation frame gives React time to draw the new tab before the page
      // scrolls to the top.
      requestAnimationFrame(() => window.scrollTo({ top: 0, behavior: "smooth" }));
    },
    [openFamilyDetail],
  );

  // Wraps a change made from a panel, with both message lines cleared first. The returned promise
  // resolves even when the action fails, so a caller that must react to failure has to do so
  // inside `action`.
  const runAction = useCallback(async (key: string, action: () => Promise<string | undefined>) => {
    setActionKey(key);
    setErrorText("");
    setSuccessText("");
    try {
      const message = await action();
      // An action may return undefined to finish without a success line.
      if (isOpen.current && message) setSuccessText(message);
    } catch (error) {
      if (isOpen.current) setErrorText(messageOf(error));
    } finally {
      if (isOpen.current) setActionKey("");
    }
  }, []);

  // Counted from the loaded list, so the figures follow the applied scope and stay at their old
  // values when a reload fails.
  const counts = useMemo(() => directoryCounts(families), [families]);
  // `support_` holds the counts and `support` the list they come from. The two names differ by a
  // single character, so check which one a line needs.
  const support_ = useMemo(() => supportCounts(support), [support]);

  // Rebuilt on each render, so the reload functions in it close over the scope that is applied
  // now. A panel that keeps an old model would reload with an old scope.
  const model: AdminConsoleModel = {
    scope,
    loading,
    actionKey,
    families,
    familyDetail,
    openFamilyId,
    support,
    feedback,
    setFamilies,
    setFamilyDetail,
    setSupport,
    openFamilyDetail,
    closeFamilyDetail: () => {
      setOpenFamilyId("");
      setFamilyDetail(null);
    },
    openTab,
    // Uses the applied scope and leaves the search draft alone, so a reload after an action does
    // not start a search the admin has not submitted.
    reloadScope: () => loadAll(scope),
    reloadOverview: () => loadOverview(scope),
    // A panel may reload one type (its own) without changing the activity type choice.
    reloadActivity: (type) => loadActivity(scope, type ?? activityType),
    runAction,
  };

  // Hooks have to stay above this return. One placed below would run only once access is
  // confirmed, and React fails when the number of hooks changes between renders. From here on
  // `config` is known to be set.
  if (!config) {
    return (
      <main className="admin-page admin-sign-in">
        <section className="admin-card admin-sign-in-card" aria-labelledby="admin-sign-in-heading">
          <BrandMark />
          <p className="admin-kicker">Admin center</p>
          <h1 id="admin-sign-in-heading">Sign in to admin</h1>
          <p>
            Use your approved Veskaro Microsoft account or an allowlisted Suppertide master-admin Google
            account.
          </p>
          {loading.config && <p role="status">Checking admin access...</p>}
          {!loading.config && errorText && (
            <p className="admin-error" role="alert">
              {errorText}
            </p>
          )}
          <AdminGoogleButton config={googleConfig} isBusy={isGoogleBusy} onCredential={onGoogleCredential} />
          <p className="admin-divider">
            <span>or</span>
          </p>
          <a className="admin-button admin-microsoft" href={adminMicrosoftLoginAddress}>
            Login with Microsoft
          </a>
        </section>
      </main>
    );
  }

  // The `all-clear` item reports that nothing is wrong. Counted as attention, it would give the
  // tab a badge of 1.
  const attention = (overview?.attention ?? []).filter((item) => item.id !== "all-clear");
  const apiCalls = aiCosts?.apiCalls;
  const openaiCalls = openaiCallsOf(apiCalls);
  const googleCalls = googleCallsOf(apiCalls);
  const callCount = openaiCalls + googleCalls;
  // One provider with a failed call is enough for `partial`. With no reply yet, or no failure
  // count, the comparison is false and the tone is `ready`.
  const apiTone: AdminTone = (apiCalls?.providerTotals ?? []).some((provider) => Number(provider.failed) > 0)
    ? "partial"
    : "ready";
  const forecast = aiCosts?.forecast;
  // The error is tested first, so a forecast that is marked ready but also carries an error still
  // shows as `missing`. No forecast at all gives `partial`.
  const financeTone: AdminTone = forecast?.error ? "missing" : forecast?.ready ? "ready" : "partial";
  const signups = Number(overview?.kpis?.signups30d ?? 0);
  const visitors = Number(overview?.growth?.kpis?.visitors30d ?? 0);
  // An empty badge string means no badge is drawn, and zero counts are turned into that. Growth
  // prefers signups and falls back to visits when there are none. Families shows the risk count
  // first: 2 at risk out of 40 gives "2 risk", and with none at risk it gives "40".
  const tabBadges: Record<AdminTab, { badge: string; tone: AdminTone }> = {
    overview: {
      badge: attention.length > 0 ? String(attention.length) : "",
      tone: attention.some((item) => item.severity === "danger")
        ? "missing"
        : attention.length > 0
          ? "partial"
          : "ready",
    },
    growth: {
      badge: signups > 0 ? `${signups} new` : visitors > 0 ? `${visitors} visit${plural(visitors)}` : "",
      tone: "neutral",
    },
    families: {
      badge: counts.atRisk > 0 ? `${counts.atRisk} risk` : counts.total > 0 ? String(counts.total) : "",
      tone: counts.atRisk > 0 ? "missing" : "neutral",
    },
    api: { badge: callCount > 0 ? `${callCount} call${plural(callCount)}` : "", tone: apiTone },
    revenue: { badge: forecast?.monthlyForecastLabel ?? "", tone: financeTone },
    support: { badge: support_.open > 0 ? `${support_.open} open` : "", tone: supportTone(support_) },
    activity: { badge: activity.length > 0 ? String(activity.length) : "", tone: "neutral" },
  };

  const health = overview?.customerHealth;
  // Stays undefined when the overview has neither figure, so the card shows a dash and not a
  // misleading 0. If one is present the other counts as 0: 2 at risk with no watch figure gives 2,
  // and two reported zeros give 0.
  const watchedTotal =
    health?.totals && (health.totals.atRisk !== undefined || health.totals.watch !== undefined)
      ? Number(health.totals.atRisk ?? 0) + Number(health.totals.watch ?? 0)
      : undefined;
  // The first watched family comes before the first one in onboarding. With neither, the id is
  // undefined and the card opens the Families tab without loading a detail.
  const familiesTarget =
    health?.watchedFamilies?.[0]?.id ?? overview?.activation?.onboardingFamilies?.[0]?.id;
  const kpis = overview?.kpis;
  // Here undefined means "not known yet" and is drawn as a dash, while 0 is a real result. That is
  // why API usage tests for `apiCalls` before giving its count.
  const attentionCards = [
    {
      label: "Families to review",
      value: watchedTotal,
      detail: `${counts.onboarding} onboarding`,
      tone: (Number(health?.totals?.atRisk ?? 0) > 0
        ? "missing"
        : Number(health?.totals?.watch ?? 0) > 0
          ? "partial"
          : "ready") as AdminTone,
      // The category is passed as undefined only to reach the third argument; the Families tab has
      // none.
      open: () => openTab("families", undefined, familiesTarget),
    },
    {
      label: "Support queue",
      value: support_.open,
      detail: `${support_.overdue} overdue / ${support_.urgent} urgent`,
      tone: supportTone(support_),
      open: () => openTab("support"),
    },
    {
      label: "API usage",
      value: apiCalls ? callCount : undefined,
      detail: `${openaiCalls} OpenAI / ${googleCalls} Google calls`,
      tone: apiTone,
      open: () => openTab("api"),
    },
  ];
  // Figures from the overview take precedence, and the counts from the loaded lists fill in until
  // it arrives. `??` keeps a reported zero: 0 at risk in the overview wins over 3 counted in the
  // list, where `||` would show 3.
  const riskValue = health?.totals?.atRisk ?? counts.atRisk;
  const openSupport = kpis?.openSupport ?? support_.open;
  const overdueSupport = kpis?.overdueSupport ?? support_.overdue;
  // The tiles under the scope form, showing what the applied scope covers. For Support, overdue
  // requests give `missing`, open ones without any overdue give `partial`, and none give `ready`.
  // Cost tests `ready` before `error`, the other way round from the Finance badge.
  const impact: Array<{ label: string; value: string | number; detail: string; tone: AdminTone }> = [
    {
      label: "Scope",
      value: kpis?.scopedFamilies ?? families.length,
      detail: scopeSummary(scope),
      tone: "neutral",
    },
    {
      label: "Visible",
      value: kpis?.visibleFamilies ?? families.length,
      detail: `${counts.tests} tests / ${counts.archived} archived`,
      tone: "neutral",
    },
    {
      label: "Risk",
      value: riskValue,
      detail: `${health?.totals?.watch ?? counts.watch} watch`,
      tone: Number(riskValue) > 0 ? "missing" : "ready",
    },
    {
      label: "Support",
      value: openSupport,
      detail: `${overdueSupport} overdue`,
      tone: Number(overdueSupport) > 0 ? "missing" : Number(openSupport) > 0 ? "partial" : "ready",
    },
    {
      label: "AI",
      value: kpis?.aiEventsToday ?? 0,
      detail: `${kpis?.aiSuccessRate7d ?? "0%"} success 7d`,
      tone: Number(kpis?.aiFailed7d ?? 0) > 0 ? "partial" : "ready",
    },
    {
      label: "Cost",
      value: forecast?.monthlyForecastLabel ?? "Needs key",
      detail: forecast?.actualCostLabel ? `${forecast.actualCostLabel} actual` : "No actual",
      tone: forecast?.ready ? "ready" : forecast?.error ? "missing" : "partial",
    },
  ];
  // Covers the six loads that loadAll starts. `familyDetail` is left out so that opening a family
  // does not lock the scope buttons, and `config` because it belongs to the access check.
  const isBusy =
    loading.overview ||
    loading.aiCosts ||
    loading.families ||
    loading.support ||
    loading.feedback ||
    loading.activity;
  // The same queue supplies the count for the overview category row and the list for the panels,
  // so the two are built from the same items.
  const review = reviewQueue(overview, support_.oldestOpen, support_.overdue > 0);
  // A tab missing here gets no category row. The ids offered in a row are written to `categories`,
  // so each needs a matching panel condition further down.
  const categoryRows: Partial<Record<AdminTab, ReturnType<typeof overviewCategories>>> = {
    overview: overviewCategories(overview, review.length),
    growth: growthCategories(overview),
    revenue: financeCategories(aiCosts),
  };
  const overviewProps: OverviewPanelProps = {
    overview,
    isLoading: loading.overview,
    review,
    scopeText: scopeSummary(scope),
    // Opening a tab from these panels keeps that tab's current category.
    openTab: (next, category, familyId) => openTab(next, category ?? categories[next], familyId),
  };
  // Gets the plain openTab, unlike the overview panels. A link from a usage panel to Growth
  // without a category lands on acquisition, while the same link from an overview panel keeps,
  // say, retention.
  const usageProps = { costs: aiCosts, isLoading: loading.aiCosts, openTab };
  // The draft counts too, so Reset is available for text that was typed but not applied. The two
  // filter values are written out here and have to stay in step with `defaultScope`.
  const isScopeDefault = !scope.query && !searchText && scope.archive === "active" && scope.tests === "hide";
  // The button needs a Suppertide session to end, seen either from the account passed in or from
  // the source of the admin config. With Microsoft Access and no account it is hidden.
  const showSignOut = Boolean(account) || config.admin.source === "suppertide-session";

  return (
    <main className="admin-page">
      <header className="admin-header">
        <div>
          <p className="admin-kicker">Admin center</p>
          <h1>Suppertide operations</h1>
          <p className="admin-muted">Households, support, usage and costs across every Suppertide family.</p>
        </div>
        <section className="admin-session" aria-label="Admin session">
          <ShieldCheck aria-hidden="true" />
          <div>
            <p className="admin-session-name">{config.admin.name || "Admin"}</p>
            <p className="admin-muted">{config.admin.email}</p>
            <p className="admin-muted">
              {config.admin.source === "cloudflare-access" ? "Microsoft Access" : "Suppertide session"}
            </p>
          </div>
          {showSignOut && (
            <button type="button" className="admin-button" onClick={onSignOut}>
              <LogOut aria-hidden="true" /> Sign out
            </button>
          )}
        </section>
      </header>

      {loading.config && <p role="status">Checking admin access...</p>}
      {errorText && (
        <p className="admin-error" role="alert">
          {errorText}
        </p>
      )}
      {successText && (
        <p className="admin-success" role="status">
          {successText}
        </p>
      )}

      <section className="admin-card" aria-labelledby="admin-attention-heading">
        <h2 id="admin-attention-heading">What needs attention</h2>
        <p className="admin-muted">Pick one job and the admin center will open the right workspace.</p>
        <p className="admin-muted admin-scope-text">{scopeSummary(scope)}</p>
        <div className="admin-attention">
          {attentionCards.map((card) => (
            <button
              key={card.label}
              type="button"
              className={`admin-tile tone-${card.tone}`}
              onClick={card.open}
            >
              <span className="admin-tile-label">{card.label}</span>
              <strong className="admin-tile-value">{card.value ?? "-"}</strong>
              <span className="admin-tile-detail">{card.detail}</span>
            </button>
          ))}
        </div>
      </section>

      <section className="admin-card" aria-labelledby="admin-scope-heading">
        <h2 id="admin-scope-heading">Page scope</h2>
        <p className="admin-muted">The scope applies across all tabs: every list and figure below.</p>
        <form
          className="admin-scope-form"
          onSubmit={(event) => {
            // The browser's own submit would reload the page and lose the console's state, which
            // exists only in memory.
            event.preventDefault();
            // The empty change keeps both filters and applies the search draft. Submitting again
            // without edits simply reloads the same scope.
            applyScope({});
          }}
        >
          <label className="admin-field admin-field-wide">
            <span>Search</span>
            <input
              type="search"
              value={searchText}
              placeholder="Family, person, email, support, activity, or ID"
              onChange={(event) => setSearchText(event.target.value)}
            />
          </label>
          <label className="admin-field">
            <span>Archive</span>
            <select
              value={scope.archive}
              onChange={(event) => applyScope({ archive: event.target.value as AdminArchiveFilter })}
            >
              <option value="active">Active only</option>
              <option value="archived">Archived only</option>
              <option value="all">Active and archived</option>
            </select>
          </label>
          <label className="admin-field">
            <span>Test accounts</span>
            <select
              value={scope.tests}
              onChange={(event) => applyScope({ tests: event.target.value as AdminTestsFilter })}
            >
              <option value="hide">Hide tests</option>
              <option value="include">Include tests</option>
              <option value="only">Only tests</option>
            </select>
          </label>
          <div className="admin-scope-buttons">
            <button type="submit" className="admin-button admin-primary" disabled={isBusy}>
              {isBusy ? "Applying..." : "Apply page scope"}
            </button>
            <button
              type="button"
              className="admin-button"
              disabled={isBusy || isScopeDefault}
              onClick={resetScope}
            >
              Reset
            </button>
          </div>
        </form>
        <ul className="admin-strip" aria-label="Scope impact">
          {impact.map((item) => (
            <li key={item.label} className={`admin-tile tone-${item.tone}`}>
              <span className="admin-tile-label">{item.label}</span>
              <strong className="admin-tile-value">{item.value ?? "-"}</strong>
              <span className="admin-tile-detail">{item.detail}</span>
            </li>
          ))}
        </ul>
      </section>

      <nav className="admin-tabs" aria-label="Admin sections">
        {tabs.map((entry) => {
          // Choosing a tab in this row only switches the view: no data is requested, and the tab's
          // category stays as it was.
          const { badge, tone } = tabBadges[entry.id];
          return (
            <button
              key={entry.id}
              type="button"
              className={entry.id === tab ? "admin-tab is-active" : "admin-tab"}
              aria-current={entry.id === tab ? "page" : undefined}
              onClick={() => setTab(entry.id)}
            >
              {entry.label}
              {badge && <span className={`admin-badge tone-${tone}`}>{badge}</span>}
            </button>
          );
        })}
      </nav>

      {categoryRows[tab] && (
        <CategoryRow
          label={`${tabs.find((entry) => entry.id === tab)?.label} categories`}
          categories={categoryRows[tab] ?? []}
          current={categories[tab] ?? ""}
          onChoose={(id) => setCategories((current) => ({ ...current, [tab]: id }))}
        />
      )}
      {tab === "overview" && categories.overview === "daily" && <DailyPanels {...overviewProps} />}
      {tab === "overview" && categories.overview === "metrics" && <MetricsPanels {...overviewProps} />}
      {tab === "overview" && categories.overview === "customers" && <CustomersPanels {...overviewProps} />}
      {tab === "overview" && categories.overview === "ai" && <AiUsagePanel {...usageProps} />}
      {tab === "growth" && categories.growth === "acquisition" && <AcquisitionPanels {...overviewProps} />}
      {tab === "growth" && categories.growth === "activation" && <ActivationPanels {...overviewProps} />}
      {tab === "growth" && categories.growth === "retention" && <RetentionPanels {...overviewProps} />}
      {tab === "growth" && categories.growth === "sources" && <SourcesPanels {...overviewProps} />}
      {tab === "families" && <FamiliesPanel model={model} />}
      {tab === "api" && <ApiPanels {...usageProps} />}
      {tab === "revenue" && categories.revenue === "runway" && <FinancePanel {...usageProps} />}
      {tab === "support" && <SupportPanel model={model} />}
      {tab === "activity" && (
        <ActivityPanel
          activity={activity}
          type={activityType}
          isLoading={loading.activity}
          onType={(type) => {
            // The new type is also passed to the loader directly, as `activityType` changes only
            // with the next render. Later full reloads pick it up through `activityTypeRef`, so
            // the choice survives a change of scope.
            setActivityType(type);
            void loadActivity(scope, type);
          }}
          onRefresh={() => void loadActivity(scope, activityType)}
        />
      )}
    </main>
  );
}
