// The admin endpoint wrappers over the API client. Scope keys go as query keys, each only when set; ids in
// paths are percent-encoded as one segment.
import { apiRequest } from "../core/api";
import type {
  AdminActivityReply,
  AdminActivityType,
  AdminAiCostsReply,
  AdminConfigReply,
  AdminFamiliesReply,
  AdminFamilyDeleteReply,
  AdminFamilyDetailReply,
  AdminFamilyFlagsReply,
  AdminFamilyFlagsRequest,
  AdminFamilyNoteReply,
  AdminFamilyNoteRequest,
  AdminFeedbackReply,
  AdminOverviewReply,
  AdminScope,
  AdminSupportReply,
  AdminSupportUpdateReply,
  SupportStatus,
} from "../core/contract";
import { scopeQueryString } from "./adminRules";

/**
 * Escapes "/", "?" and "#" as well, so an id such as "a/b" travels as "a%2Fb" and cannot add a
 * path level or start a query string.
 */
const segment = (id: string) => encodeURIComponent(id);

export const adminApi = {
  config: () => apiRequest<AdminConfigReply>("admin/config"),
  overview: (scope: AdminScope) => apiRequest<AdminOverviewReply>(`admin/overview${scopeQueryString(scope)}`),
  // The fixed 30-day window is passed as a leading key, so the default scope gives
  // "?days=30&archive=active&tests=hide".
  aiCosts: (scope: AdminScope) =>
    apiRequest<AdminAiCostsReply>(`admin/ai-costs${scopeQueryString(scope, { days: 30 })}`),
  // "all" is turned into undefined, which scopeQueryString drops, so the request then carries no
  // targetType at all. The limit of 80 is sent either way.
  activity: (scope: AdminScope, type: AdminActivityType) =>
    apiRequest<AdminActivityReply>(
      `admin/activity${scopeQueryString(scope, { targetType: type === "all" ? undefined : type, limit: 80 })}`,
    ),
  families: (scope: AdminScope) => apiRequest<AdminFamiliesReply>(`admin/families${scopeQueryString(scope)}`),
  familyDetail: (id: string) => apiRequest<AdminFamilyDetailReply>(`admin/families/${segment(id)}`),
  // The confirm word is a constant in the body, not what the user typed. This call therefore
  // proves nothing about consent, and the caller has to ask, with text such as deletePrompt,
  // before calling it.
  deleteFamily: (id: string) =>
    apiRequest<AdminFamilyDeleteReply>(`admin/families/${segment(id)}`, {
      method: "DELETE",
      body: { confirm: "DELETE" },
    }),
  addNote: (id: string, body: AdminFamilyNoteRequest) =>
    apiRequest<AdminFamilyNoteReply>(`admin/families/${segment(id)}/notes`, { method: "POST", body }),
  changeFlags: (id: string, body: AdminFamilyFlagsRequest) =>
    apiRequest<AdminFamilyFlagsReply>(`admin/families/${segment(id)}/admin-flags`, { method: "PATCH", body }),
  support: (scope: AdminScope) => apiRequest<AdminSupportReply>(`admin/support${scopeQueryString(scope)}`),
  changeSupportStatus: (id: string, status: SupportStatus) =>
    apiRequest<AdminSupportUpdateReply>(`admin/support/${segment(id)}`, {
      method: "PATCH",
      body: { status },
    }),
  // The reply is typed unknown, so a caller has to narrow it before reading anything from it.
  deleteSupport: (id: string) => apiRequest<unknown>(`admin/support/${segment(id)}`, { method: "DELETE" }),
  feedback: (scope: AdminScope) => apiRequest<AdminFeedbackReply>(`admin/feedback${scopeQueryString(scope)}`),
};
