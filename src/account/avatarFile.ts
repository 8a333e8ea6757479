/** 5 MB: a picture of exactly this many bytes passes, one byte more is refused. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Why a chosen file can't become the avatar, or null when it may be uploaded. */
export function avatarFileProblem(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith("image/")) return "请选择图片文件";
  if (file.size > AVATAR_MAX_BYTES) return "图片大小不能超过5MB";
  return null;
}
