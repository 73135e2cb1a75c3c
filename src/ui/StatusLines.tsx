// The error and success lines shown under the control whose action they report.
export function StatusLines({ error, success }: { error?: string; success?: string }) {
  return (
    <div className="household-messages" aria-live="polite">
      {error ? (
        <p className="household-error" role="alert">
          {error}
        </p>
      ) : null}
      {success ? <p className="household-success">{success}</p> : null}
    </div>
  );
}
