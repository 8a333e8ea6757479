import zhCN from "video.js/dist/lang/zh-CN.json";

// The player's own names for its controls and dialogs, which screen readers read out
// and some of which show. The library's Chinese table misses a few that it uses (a
// sentence's full stop is part of its key), so they would appear in English.
export const PLAYER_LANGUAGE = "zh-CN";

export const PLAYER_TEXTS: Record<string, string> = {
  ...zhCN,
  "Skip Backward": "快退",
  "Skip Forward": "快进",
  "This is a modal window.": "这是一个弹窗。",
  "Drop shadow": "投影",
  "Playing in Picture-in-Picture": "正在画中画中播放",
  "Playing in picture-in-picture": "正在画中画中播放",
  "progress bar timing: currentTime={1} duration{2}": "{1}，共{2}",
};
