// Collects every Content-Security-Policy violation a page reports, across its navigations.
import type { Page } from "@playwright/test";

export interface CspViolation {
  directive: string;
  blockedUri: string;
  documentUri: string;
}

/**
 * Call this before the first navigation, as the listener is added only to documents loaded
 * afterwards. The returned array is live and keeps filling.
 */
export async function watchCspViolations(page: Page): Promise<CspViolation[]> {
  const violations: CspViolation[] = [];
  // The exposed function outlasts navigations, unlike page globals, so reports from successive
  // documents collect in one array.
  await page.exposeFunction("__reportCspViolation", (violation: CspViolation) => {
    violations.push(violation);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportCspViolation?: (violation: unknown) => void })
        .__reportCspViolation;
      report?.({
        directive: event.effectiveDirective,
        blockedUri: event.blockedURI,
        documentUri: event.documentURI,
      });
    });
  });
  return violations;
}
