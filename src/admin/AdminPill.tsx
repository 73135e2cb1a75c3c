import type { ReactNode } from "react";
import type { AdminTone } from "../core/contract";

/** A status pill; its tone is a visual class only. */
export function AdminPill({ tone, children }: { tone: AdminTone; children: ReactNode }) {
  return <span className={`admin-pill tone-${tone}`}>{children}</span>;
}
