/*
 * Holds the draft nickname apart from the signed-in one: the draft is refilled when that one
 * changes, when editing starts and when it is cancelled, and goes to the server before the session
 * store gets it.
 */
import { useState, type FormEvent } from "react";
import { api } from "../api/client";
import { showAlert } from "../platform/alert";
import { errorLog } from "../platform/log";
import { errorText } from "../shared/errorText";
import { useAuth } from "../state/auth";

export const NICKNAME_MAX = 20;

/** The nickname editor's state: trimmed on saving, unchanged means close, failure keeps it open. */
export function useNicknameEditor() {
  const { user, updateNickname } = useAuth();
  const nickname = user?.nickname ?? "";
  const [editing, setEditing] = useState(false);
  const [edited, setEdited] = useState("");
  const [saving, setSaving] = useState(false);

  // Follows the signed-in user's nickname whenever it changes to a non-empty text.
  const [followed, setFollowed] = useState("");
  // Setting state during render makes React render again at once; recording the name in `followed`
  // ends the loop. An empty nickname, as with no user, is recorded but leaves the draft alone.
  if (nickname !== followed) {
    setFollowed(nickname);
    if (nickname !== "") setEdited(nickname);
  }

  const start = () => {
    setEdited(nickname);
    setEditing(true);
  };

  const cancel = () => {
    setEditing(false);
    setEdited(nickname);
  };

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    const trimmed = edited.trim();
    if (trimmed === "") {
      showAlert("昵称不能为空");
      return;
    }
    if (trimmed === nickname) {
      setEditing(false);
      return;
    }
    setSaving(true);
    try {
      // The store changes only after the server has accepted, so a refusal leaves the old nickname
      // showing.
      await api.updateUserNickname(trimmed);
      updateNickname(trimmed);
      setEditing(false);
      showAlert("昵称更新成功");
    } catch (error) {
      errorLog("昵称更新失败:", error);
      showAlert(errorText(error, "昵称更新失败，请重试"));
    } finally {
      setSaving(false);
    }
  };

  return { editing, edited, setEdited, saving, start, cancel, save };
}
