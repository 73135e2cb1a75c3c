import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// Tabs and public pages load on demand; under a full parallel run their first import can take over a second.
configure({ asyncUtilTimeout: 3000 });

// Form drafts are kept for the browser tab; each test starts as a fresh tab.
afterEach(() => {
  if (typeof window !== "undefined") window.sessionStorage.clear();
});
