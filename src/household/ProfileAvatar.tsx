import type { Member } from "../core/types";
import { DEFAULT_MEMBER_COLOR } from "./memberOperations";
import "./household.css";

export interface ProfileAvatarProps {
  member: Pick<Member, "name" | "color"> | undefined;
  /** Used when the member has no name yet. */
  fallbackName?: string;
  size?: "small" | "regular";
}

/** The first letter of a profile's name on its colour. */
export function ProfileAvatar({ member, fallbackName = "", size = "regular" }: ProfileAvatarProps) {
  const name = String(member?.name || fallbackName || "Y").trim();
  const color = /^#[0-9a-f]{6}$/i.test(String(member?.color ?? ""))
    ? String(member?.color)
    : DEFAULT_MEMBER_COLOR;
  return (
    <span
      className={`profile-avatar profile-avatar-${size}`}
      style={{ backgroundColor: color }}
      aria-hidden="true"
    >
      {(name[0] ?? "Y").toUpperCase()}
    </span>
  );
}
