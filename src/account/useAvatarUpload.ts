import { useState, type ChangeEvent } from "react";
import { api } from "../api/client";
import { text } from "../api/read";
import { showAlert } from "../platform/alert";
import { errorLog } from "../platform/log";
import { errorText } from "../shared/errorText";
import { useAuth } from "../state/auth";
import { avatarFileProblem } from "./avatarFile";

/** What follows a choice in the avatar's file chooser: checks before any request, upload, then the profile. */
export function useAvatarUpload() {
  const { updateAvatar } = useAuth();
  const [uploading, setUploading] = useState(false);
  const onChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    // Cleared every time, so choosing the same file again is seen as a new choice.
    const reset = () => {
      input.value = "";
    };
    const problem = avatarFileProblem(file);
    if (problem) {
      reset();
      showAlert(problem);
      return;
    }

    setUploading(true);
    try {
      const reply = await api.uploadAvatar(file);
      const url = text(reply.data?.fullurl);
      // Without an address there is nothing to show: a failed upload, not a new avatar.
      if (url === "") throw new Error("");
      try {
        await api.updateUserAvatar(url);
      } catch (error) {
        errorLog("更新用户资料失败，但头像已上传:", error);
      }
      updateAvatar(url);
      showAlert("头像更新成功");
    } catch (error) {
      errorLog("头像上传失败:", error);
      showAlert(errorText(error, "头像上传失败，请重试"));
    } finally {
      setUploading(false);
      reset();
    }
  };

  return { uploading, onChosen };
}
