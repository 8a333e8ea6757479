import { count, text } from "../api/read";
import { formatDate } from "../shared/format";
import type { User } from "../state/auth";

/**
 * The end of an active membership as the profile words it, or null when there is none.
 * Judged from `vip_expiretime` alone, against the given moment: the server's `is_vip`
 * may lag behind an end that has already passed.
 */
export function membershipEnd(user: Pick<User, "vip_expiretime" | "vip_expiretime_text">, now: number): string | null {
  const seconds = count(user.vip_expiretime);
  if (!(seconds > 0) || seconds * 1000 <= now) return null;
  return text(user.vip_expiretime_text) || formatDate(seconds * 1000);
}
