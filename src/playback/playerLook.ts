/*
 * Builds one style sheet as text and hands it to the shared installer under a fixed id. Every
 * selector starts from the player class, so the rules reach only a player whose root element
 * carries that class, and other elements of the page keep their look. The class is written into
 * the text once, when the module loads, so changing the constant changes all the selectors
 * together.
 */
import { installStyleSheet } from "../platform/styleSheet";

// The player's own look over video.js's default skin. The first player of the run puts
// it in the page and it stays there; later players find it installed.

export const PLAYER_CLASS = "tvx-player";
/**
 * Stays the same for every player: an id that varied by player could no longer tell the installer
 * that the sheet is already there.
 */
const LOOK_ID = "tvx-player-look";

/**
 * Several numbers depend on each other. The speed menu is 56 px wide over a 44 px button, so left
 * is -(56 - 44) / 2 = -6 to centre it; its 44 px bottom margin equals the bar's height. The
 * progress control's auto width must follow the 44 px rule, since both selectors weigh the same
 * and the later wins. The hover transform repeats the translate because a transform replaces the
 * whole earlier one, and the button would jump off centre. Cue colours and sizes need !important
 * to beat the inline styles that the library writes on cues.
 */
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
/* A finger's reach: every control of the bar, and every speed, 44 px each way at least. */
.${PLAYER_CLASS} .vjs-control-bar { height: 44px; }
.${PLAYER_CLASS} .vjs-control-bar .vjs-control { width: 44px; }
.${PLAYER_CLASS} .vjs-control-bar .vjs-progress-control { width: auto; }
.${PLAYER_CLASS} .vjs-control-bar .vjs-button > .vjs-icon-placeholder:before { line-height: 44px; }
.${PLAYER_CLASS} .vjs-control-bar .vjs-time-control { line-height: 44px; }
.${PLAYER_CLASS} .vjs-playback-rate .vjs-playback-rate-value { line-height: 44px; }
.${PLAYER_CLASS} .vjs-menu-button-popup .vjs-menu { margin-bottom: 44px; }
.${PLAYER_CLASS} .vjs-menu-button-popup .vjs-menu .vjs-menu-content { bottom: 0; max-height: none; }
.${PLAYER_CLASS} .vjs-playback-rate .vjs-menu { width: 56px; left: -6px; }
.${PLAYER_CLASS} .vjs-menu li { min-height: 44px; padding: 0; line-height: 44px; font-size: 14px; }
/* The library's layouts for narrow players hide the speeds and the seek bar, which are
   just what a phone in portrait needs; the time texts may go. */
.${PLAYER_CLASS}.vjs-layout-small .vjs-playback-rate,
.${PLAYER_CLASS}.vjs-layout-x-small .vjs-playback-rate,
.${PLAYER_CLASS}.vjs-layout-tiny .vjs-playback-rate { display: block; }
.${PLAYER_CLASS}.vjs-layout-x-small .vjs-progress-control,
.${PLAYER_CLASS}.vjs-layout-tiny .vjs-progress-control { display: flex; }
.${PLAYER_CLASS}.vjs-layout-x-small .vjs-custom-control-spacer { display: none; }
/* Subtitles sit above the bar and the watch screen's own bottom bar, readable over any picture. */
.${PLAYER_CLASS} .vjs-text-track-display { bottom: 64px; }
.${PLAYER_CLASS}.vjs-user-inactive.vjs-playing .vjs-text-track-display { bottom: 24px; }
.${PLAYER_CLASS} .vjs-text-track-display .vjs-text-track-cue > div {
  padding: 2px 8px;
  border-radius: 4px;
  background: rgba(0, 0, 0, 0.6) !important;
  font-size: 17px !important;
  line-height: 1.5;
}
.${PLAYER_CLASS} .vjs-control-bar .tvx-subtitles { flex: none; }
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
