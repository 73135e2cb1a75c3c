import { Leaf } from "lucide-react";
import "./shared.css";

export interface BrandMarkProps {
  /** "full" adds the "shared meals" line (side navigation); "compact" is the leaf and the name only. */
  variant?: "full" | "compact";
}

export function BrandMark({ variant = "full" }: BrandMarkProps) {
  return (
    <div className={`brand-mark brand-mark-${variant}`}>
      <span className="brand-mark-icon" aria-hidden="true">
        <Leaf size={variant === "full" ? 22 : 18} strokeWidth={2.2} />
      </span>
      <span className="brand-mark-text">
        <span className="brand-mark-name">Suppertide</span>
        {variant === "full" && <span className="brand-mark-line">shared meals</span>}
      </span>
    </div>
  );
}
