import { installStyleSheet } from "../platform/styleSheet";

// The player's own look over video.js's default skin. The first player of the run puts
// it in the page and it stays there; later players find it installed.

export const PLAYER_CLASS = "tvx-player";
const LOOK_ID = "tvx-player-look";

const LOOK = `
.video-js.${PLAYER_CLASS},
.video-js.${PLAYER_CLASS}.vjs-fluid:not(.vjs-audio-only-mode) {
  width: 100%;
  height: 100%;
  padding-top: 0;
  background: #000;
}
.${PLAYER_CLASS} .vjs-tech { object-fit: contain; }
.${PLAYER_CLASS} .vjs-big-play-button {
  width: 80px;
  height: 80px;
  margin: 0;
  top: 50%;
  left: 50%;
  border: 0;
  border-radius: 50%;
  background: rgba(255, 255, 255, 0.2);
  -webkit-backdrop-filter: blur(8px);
  backdrop-filter: blur(8px);
  transform: translate(-50%, -50%);
  transition: transform 0.2s, background-color 0.2s;
}
.${PLAYER_CLASS} .vjs-big-play-button .vjs-icon-placeholder:before {
  font-size: 32px;
  line-height: 80px;
}
.${PLAYER_CLASS}:hover .vjs-big-play-button,
.${PLAYER_CLASS} .vjs-big-play-button:focus {
  background: rgba(255, 255, 255, 0.3);
  transform: translate(-50%, -50%) scale(1.1);
}
.${PLAYER_CLASS} .vjs-control-bar {
  background: linear-gradient(to top, rgba(0, 0, 0, 0.8), transparent);
  -webkit-backdrop-filter: blur(8px);
  backdrop-filter: blur(8px);
}
.${PLAYER_CLASS} .vjs-progress-control .vjs-progress-holder { height: 6px; }
/* A control bar that fades while the viewer is idle stays in sight while the keyboard is on it. */
.${PLAYER_CLASS}.vjs-has-started.vjs-user-inactive.vjs-playing .vjs-control-bar:focus-within {
  opacity: 1;
  pointer-events: auto;
}
`;

/** Installs the look unless an earlier player did. */
export function installPlayerLook(): void {
  installStyleSheet(LOOK_ID, LOOK);
}
