// The single video pop-out: shows the player's video and keeps the two elements in step. The pop-out
// is muted, since the player's element already sounds through the effects, and it starts by itself
// only while the player's video plays (a start of the pop-out would start the player too).
import { openPopOut } from './pop-out-window';

const PUSH_INTERVAL_MS = 1000;
// Smaller drifts are left alone: each seek would make both sides stutter.
const DRIFT_SECONDS = 0.3;

let videoPopupWindow: Window | undefined;

/** Makes `follower` follow `leader`: its time (beyond the drift limit) and whether it plays. */
function follow(follower: HTMLMediaElement, leader: HTMLMediaElement): void {
  if (Math.abs(follower.currentTime - leader.currentTime) >= DRIFT_SECONDS) follower.currentTime = leader.currentTime;
  if (leader.paused && !follower.paused) follower.pause();
  else if (!leader.paused && follower.paused) follower.play().catch(() => undefined);
}

export function popOutVideo(videoElement: HTMLVideoElement | null | undefined): void {
  if (!videoElement) {
    console.error('[PopOut] No video element provided');
    return;
  }
  if (videoPopupWindow && !videoPopupWindow.closed) {
    videoPopupWindow.focus();
    return;
  }
  const popup = openPopOut('video_popup', 'width=1280,height=720', 'Video Player - Zokarune');
  if (!popup) return;
  const video = popup.document.createElement('video');
  video.id = 'video_popup';
  video.controls = true;
  video.muted = true;
  video.src = videoElement.currentSrc || videoElement.src;
  video.currentTime = videoElement.currentTime;
  popup.document.body.append(video);
  if (!videoElement.paused) video.play().catch(() => undefined);
  videoPopupWindow = popup;
  console.log('[PopOut] Opened video in new window');

  popup.addEventListener('pagehide', () => {
    videoPopupWindow = undefined;
    console.log('[PopOut] Closed video popup');
  });
  // No push while the pop-out seeks: it would undo the user's seek, whose completion pulls the player along.
  const push = setInterval(() => {
    if (popup.closed) clearInterval(push);
    else if (!video.seeking) follow(video, videoElement);
  }, PUSH_INTERVAL_MS);
  const pull = (): void => {
    if (!popup.closed) follow(videoElement, video);
  };
  for (const notice of ['play', 'pause', 'seeked']) video.addEventListener(notice, pull);
}
