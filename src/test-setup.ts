import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// Tabs and public pages load on demand; under a full parallel run their first import can take over a second.
configure({ asyncUtilTimeout: 3000 });
