// Request and reply shapes of every call under /api/, shared by the client and the reference backend.
// Paths are relative to /api/. Every failure reply is an ErrorReply with a non-2xx status.
// Fields marked "our choice" are the backend's own additions; the client may ignore them.
// Each domain's shapes live in its own file under contracts/; this index re-exports them all.

export * from "./contracts/account";
export * from "./contracts/admin";
export * from "./contracts/adminHouseholds";
export * from "./contracts/adminOverview";
export * from "./contracts/adminUsage";
export * from "./contracts/common";
export * from "./contracts/estimates";
export * from "./contracts/exercise";
export * from "./contracts/family";
export * from "./contracts/foods";
export * from "./contracts/insights";
export * from "./contracts/install";
export * from "./contracts/record";
export * from "./contracts/support";
