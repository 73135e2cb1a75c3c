// The status records of the account operations that the shell keeps in its state; apart from the operations
// themselves (accountActions), which load after the first screen.
export interface OperationStatus {
  busy: boolean;
  error: string;
  success: string;
}

export const idleStatus: OperationStatus = Object.freeze({ busy: false, error: "", success: "" });

export type AccountOperation = "details" | "password" | "verification" | "export" | "delete";
export type AccountStatuses = Record<AccountOperation, OperationStatus>;

export const idleAccountStatuses: AccountStatuses = Object.freeze({
  details: idleStatus,
  password: idleStatus,
  verification: idleStatus,
  export: idleStatus,
  delete: idleStatus,
});
