/*
 * Renders a section title with a decorative icon and an optional item beside it.
 */
import type { ReactNode } from "react";
import "./shared.css";

export interface SectionHeaderProps {
  icon: ReactNode;
  title: string;
  /** A short text or a control shown at the right. */
  aside?: ReactNode;
  headingLevel?: 2 | 3;
}

/**
 * The aside is checked against null and undefined rather than for truthiness, so a numeric 0 is
 * still shown.
 */
export function SectionHeader({ icon, title, aside, headingLevel = 2 }: SectionHeaderProps) {
  const Heading = headingLevel === 3 ? "h3" : "h2";
  return (
    <div className="section-header">
      <span className="section-header-icon" aria-hidden="true">
        {icon}
      </span>
      <Heading className="section-header-title">{title}</Heading>
      {aside !== undefined && aside !== null && <div className="section-header-aside">{aside}</div>}
    </div>
  );
}
