/*
 * Draws the profile page: an invitation to sign in without a session, otherwise the user's card,
 * an offer of membership, the menu and the sign-out button. The user comes from the auth store, so
 * when the store's user changes, the card is drawn again with the new data. Uploading an avatar
 * and editing the nickname are left to two hooks used by the card, which only shows their state
 * and calls their handlers. The membership is worked out once per drawing from the user and the
 * current time, and the result is handed down.
 */
import { useRef, useState } from "react";
import { Camera, ChevronRight, Crown, LogOut, Pencil, User as UserIcon } from "lucide-react";
import { Link } from "react-router";
import { DEFAULT_AVATAR_URL } from "../config";
import { paths } from "../shared/paths";
import { now } from "../platform/clock";
import { TopBar } from "../shell/TopBar";
import { SignedOutView } from "../shell/widgets/MessageView";
import { Spinner } from "../shell/widgets/Spinner";
import { useAuth, type User } from "../state/auth";
import { membershipEnd } from "./membership";
import { ProfileMenu } from "./profileMenu";
import { SignOutConfirm } from "./SignOutConfirm";
import { useAvatarUpload } from "./useAvatarUpload";
import { NICKNAME_MAX, useNicknameEditor } from "./useNicknameEditor";

/** The user's picture, or the default one when there is none or it can't be fetched. */
function AvatarPicture({ src }: { src: string }) {
  // Remembers which address failed instead of a plain yes or no. If a.png fails, the default
  // picture is shown; once src becomes b.png the two differ and the new picture is tried at once,
  // with nothing to reset.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address goes straight to the default picture. If the default fails as well, src is
  // recorded again, the result stays the same and no loop of retries starts.
  const shown = src && failed !== src ? src : DEFAULT_AVATAR_URL;
  return (
    <img
      src={shown}
      alt="头像"
      width={80}
      height={80}
      onError={() => setFailed(src)}
      className="h-20 w-20 rounded-full bg-slate-800 object-cover ring-2 ring-pink-500/60"
    />
  );
}

/**
 * Shows the picture, the name and the membership badge, or the nickname form in place of the last
 * two. `until` is the text for the end of the membership; null means there is no badge.
 */
function ProfileCard({ user, until }: { user: User; until: string | null }) {
  const avatar = useAvatarUpload();
  // The file input is hidden, so the camera button opens it through this ref. The button is
  // disabled during an upload, which keeps a second choice from starting meanwhile.
  const chooser = useRef<HTMLInputElement>(null);
  const editor = useNicknameEditor();
  // An empty nickname falls back to the user name as well, which is why this is || and not ??.
  const name = user.nickname || user.username;

  // The nickname form is mounted only while editing, so autoFocus works each time it opens. Cancel
  // is disabled along with save while a request runs, so the editor can't be closed under it by
  // that button. With noValidate, the check of the text is left to the editor's save handler.
  return (
    <section aria-label="个人资料" className="flex items-center gap-4 rounded-2xl bg-slate-900 p-4 ring-1 ring-white/5">
      <div className="relative shrink-0">
        <AvatarPicture src={user.avatar} />
        <button
          type="button"
          aria-label="更换头像"
          onClick={() => chooser.current?.click()}
          disabled={avatar.uploading}
          className="hit-44 absolute -right-1 -bottom-1 flex h-8 w-8 items-center justify-center rounded-full bg-gradient-to-br from-pink-500 to-violet-600 text-white shadow-md ring-2 ring-slate-900 disabled:cursor-not-allowed"
        >
          {avatar.uploading ? <Spinner size="sm" /> : <Camera size={15} aria-hidden />}
        </button>
        <input
          ref={chooser}
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-hidden
          className="hidden"
          onChange={(e) => void avatar.onChosen(e)}
        />
      </div>

      <div className="min-w-0 flex-1">
        {editor.editing ? (
          <form noValidate onSubmit={(e) => void editor.save(e)} className="space-y-2">
            <input
              type="text"
              aria-label="昵称"
              placeholder="输入昵称"
              maxLength={NICKNAME_MAX}
              autoFocus
              value={editor.edited}
              onChange={(e) => editor.setEdited(e.target.value)}
              className="h-11 w-full rounded-xl border border-white/10 bg-slate-800 px-3 text-sm text-slate-100 placeholder:text-slate-500 focus:border-pink-400/60 focus:outline-none"
            />
            <div className="flex gap-2">
              <button
                type="submit"
                disabled={editor.saving}
                className="hit-44 rounded-full bg-gradient-to-r from-pink-500 to-violet-600 px-4 py-1.5 text-xs font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50"
              >
                {editor.saving ? "保存中..." : "保存"}
              </button>
              <button
                type="button"
                onClick={editor.cancel}
                disabled={editor.saving}
                className="hit-44 rounded-full bg-white/10 px-4 py-1.5 text-xs font-semibold text-slate-100 disabled:cursor-not-allowed disabled:opacity-50"
              >
                取消
              </button>
            </div>
          </form>
        ) : (
          <>
            <div className="flex items-center gap-1.5">
              <h2 className="truncate text-lg font-semibold text-slate-100">{name}</h2>
              <button
                type="button"
                aria-label="修改昵称"
                onClick={editor.start}
                className="hit-44 flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-slate-400 transition-colors hover:bg-white/10 hover:text-slate-100"
              >
                <Pencil size={14} aria-hidden />
              </button>
            </div>
            {user.email && <p className="truncate text-sm text-slate-400">{user.email}</p>}
            {until !== null && (
              <p className="mt-1.5 flex flex-wrap items-center gap-x-2 gap-y-1 text-xs">
                <span className="inline-flex items-center gap-1 rounded-full bg-gradient-to-r from-amber-400 to-yellow-500 px-2 py-0.5 font-semibold text-slate-900">
                  <Crown size={12} aria-hidden />
                  VIP会员
                </span>
                <span className="text-amber-300/90">至 {until}</span>
              </p>
            )}
          </>
        )}
      </div>
    </section>
  );
}

/**
 * Chooses between the signed-out and signed-in views on the same path. Both come from this one
 * component, so its state outlives a sign-out.
 */
export default function ProfileScreen() {
  const { isAuthenticated, user, logout } = useAuth();
  const [confirming, setConfirming] = useState(false);
  // Read anew at each drawing. No timer is set here, so a membership that ends while the page is
  // open keeps its badge until something causes the next drawing.
  const drawnAt = now();

  // The user is tested as well as the flag, so the code below can rely on having one. The hooks
  // stand above this return because React needs them called in the same order at each drawing.
  if (!isAuthenticated || !user) {
    return (
      <div className="mx-auto max-w-3xl px-4 pt-[100px] pb-32">
        <TopBar title="个人中心" />
        <SignedOutView
          sign={<UserIcon size={36} />}
          heading="登录享受更多功能"
          text="同步观看进度，个性化推荐，专属收藏"
          actionLabel="立即登录"
          className="py-20"
        />
      </div>
    );
  }

  // One value steers both places: null brings the offer below, a text brings the badge in the
  // card. While the nickname is being edited a member sees neither, because the badge belongs to
  // the part the form replaces.
  const until = membershipEnd(user, drawnAt);

  return (
    <div className="mx-auto max-w-3xl space-y-4 px-4 pt-[100px] pb-32">
      <TopBar title="个人中心" />
      <ProfileCard user={user} until={until} />

      {until === null && (
        <Link
          to={paths.vip}
          className="flex items-center gap-3 rounded-2xl bg-gradient-to-r from-amber-500/90 to-pink-500/90 p-4 text-white shadow-lg shadow-amber-500/10"
        >
          <span className="flex h-10 w-10 items-center justify-center rounded-full bg-white/20">
            <Crown size={20} aria-hidden />
          </span>
          <span className="flex-1">
            <span className="block font-semibold">开通VIP会员</span>
            <span className="block text-xs text-white/85">解锁全部内容</span>
          </span>
          <ChevronRight size={18} aria-hidden />
        </Link>
      )}

      <ProfileMenu />

      <button
        type="button"
        onClick={() => setConfirming(true)}
        className="flex w-full items-center justify-center gap-2 rounded-2xl bg-slate-900 py-3.5 text-sm font-semibold text-red-400 ring-1 ring-white/5 transition-colors hover:bg-slate-800"
      >
        <LogOut size={17} aria-hidden />
        退出登录
      </button>

      {confirming && (
        <SignOutConfirm
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // Closed by hand, because the state stays alive when the signed-out view replaces this
            // one; left true, the question would be back as soon as a user signed in on this
            // mounted screen.
            setConfirming(false);
            // Not awaited: once the store drops the session, the next drawing shows the signed-out
            // view by itself, so there is nothing to do afterwards.
            void logout();
          }}
        />
      )}
    </div>
  );
}
