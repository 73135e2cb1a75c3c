import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/test-setup.ts"],
    pool: "forks",
    // Screen tests drive whole flows with user events; on a loaded or smaller machine they need more than 5 s.
    testTimeout: 15_000,
  },
});
