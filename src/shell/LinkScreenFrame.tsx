import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { BrandMark } from "../ui/BrandMark";
import "./auth.css";

/** The frame of the screens that finish e-mailed links: back link, brand, chip, heading and a line of text. */
export function LinkScreenFrame({
  chip,
  heading,
  lead,
  children,
}: {
  chip: string;
  heading: string;
  lead: string;
  children: ReactNode;
}) {
  return (
    <main className="auth-screen">
      <section className="auth-card" aria-labelledby="link-screen-heading">
        <a className="auth-back-link" href="/app">
          <ArrowLeft size={16} aria-hidden="true" />
          Back to Suppertide login
        </a>
        <div className="auth-brand-row">
          <BrandMark variant="compact" />
          <span className="auth-chip">{chip}</span>
        </div>
        <h1 id="link-screen-heading" className="auth-heading">
          {heading}
        </h1>
        <p className="auth-lead">{lead}</p>
        {children}
      </section>
    </main>
  );
}
