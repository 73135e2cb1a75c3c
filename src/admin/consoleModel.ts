// What the console hands its panels: the scope, the data sets, the loading flags and the console's operations.
import type {
  AdminActivityType,
  AdminFamily,
  AdminFamilyDetailReply,
  AdminFeedbackEntry,
  AdminScope,
  AdminTab,
  SupportRequestRecord,
} from "../core/contract";

export type LoadKey =
  "config" | "overview" | "aiCosts" | "families" | "familyDetail" | "support" | "feedback" | "activity";
export type LoadingFlags = Record<LoadKey, boolean>;

/** What the panels share: the scope, the data sets and the operations of the console. */
export interface AdminConsoleModel {
  scope: AdminScope;
  loading: LoadingFlags;
  actionKey: string;
  families: AdminFamily[];
  familyDetail: AdminFamilyDetailReply | null;
  openFamilyId: string;
  support: SupportRequestRecord[];
  feedback: AdminFeedbackEntry[];
  setFamilies: (update: (families: AdminFamily[]) => AdminFamily[]) => void;
  setFamilyDetail: (update: (detail: AdminFamilyDetailReply | null) => AdminFamilyDetailReply | null) => void;
  setSupport: (update: (requests: SupportRequestRecord[]) => SupportRequestRecord[]) => void;
  openFamilyDetail: (id: string) => Promise<void>;
  closeFamilyDetail: () => void;
  openTab: (tab: AdminTab, category?: string, familyId?: string) => void;
  reloadScope: () => Promise<void>;
  reloadOverview: () => Promise<void>;
  reloadActivity: (type?: AdminActivityType) => Promise<void>;
  /** Runs one panel action under its key: clears both lines first, reports into them. */
  runAction: (key: string, action: () => Promise<string | undefined>) => Promise<void>;
}
