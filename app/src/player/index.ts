// The player's face: the embedded view for the details page, the full-screen page for the stack.
export { VideoPlayerScreen } from './embedded_player';
export { FullScreenVideoPlayer } from './full_screen_page';
export { UNPLAYABLE } from './unplayable';
export { forgetAllResumePoints, forgetResumePoint, useWatched } from './resume_points';
