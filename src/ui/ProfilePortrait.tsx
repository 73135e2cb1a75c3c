/*
 * Draws a simple portrait from three colours, taken from a fixed palette or from the member's own
 * colour.
 */
import type { Member } from "../core/types";
import "./dayParts.css";

/**
 * Each entry is in the order skin, hair, shirt, which the portrait relies on when it unpacks it.
 */
const fixedPalettes: Record<string, [string, string, string]> = {
  robin: ["#f2d9c2", "#8f5528", "#26364e"],
  nora: ["#f3d6cc", "#8b4b2d", "#b96e57"],
  owen: ["#d7e3f6", "#bb7a38", "#315c9a"],
  tessa: ["#f1d8d7", "#1d273b", "#e07f8c"],
};

/**
 * A palette found by id wins over the member's own colour. Otherwise that colour tints only the
 * hair, with the theme colour when it is missing or empty.
 */
export function portraitColors(member: Pick<Member, "id" | "color">): [string, string, string] {
  return (
    fixedPalettes[member.id] ?? [
      "var(--color-primary-soft)",
      String(member.color || "var(--color-primary)"),
      "#183445",
    ]
  );
}

export interface ProfilePortraitProps {
  member: Pick<Member, "id" | "color" | "name">;
  isSmall?: boolean;
}

export function ProfilePortrait({ member, isSmall = false }: ProfilePortraitProps) {
  const [skin, hair, shirt] = portraitColors(member);
  // Only the outer size changes; the fixed view box scales the same shapes down to 28.
  const size = isSmall ? 28 : 48;
  return (
    <svg
      className={isSmall ? "profile-portrait is-small" : "profile-portrait"}
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="24" cy="24" r="24" fill="var(--color-surface-muted)" />
      <path d="M8 46c1.5-9 8-13.5 16-13.5S38.5 37 40 46z" fill={shirt} />
      <circle cx="24" cy="21" r="9.5" fill={skin} />
      <path
        d="M14.2 20.5c-.4-6.8 4.1-11 9.8-11s10.2 4.2 9.8 11c-2.6-3.3-6.2-4.9-9.8-4.9s-7.2 1.6-9.8 4.9z"
        fill={hair}
      />
    </svg>
  );
}
