/*
 * Builds a player around one `<video>` element that is created at once but given its source only
 * by `initialize`, which settles on the first loaded frame or a media error. The other calls act
 * on that same element, and `attachTo` places it in a host. Once `release` has run, `initialize`
 * rejects and `play` does nothing.
 */
import type { VideoPlayer, VideoPlayerFactory } from '../video-player';

/** Players on a `<video>` element, muted and inline so that the browser lets them start alone. */
export function createVideoElementPlayers(doc: Document = document): VideoPlayerFactory {
  return {
    create(url) {
      const video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.disablePictureInPicture = true;
      video.setAttribute('aria-hidden', 'true');
      Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
      let released = false;
      const player: VideoPlayer = {
        initialize: () =>
          new Promise<void>((resolve, reject) => {
            // Without this check a released element would be given its source again and start
            // loading.
            if (released) return reject(new Error('the player is released'));
            const done = (error?: Error) => {
              video.removeEventListener('loadeddata', onLoaded);
              video.removeEventListener('error', onError);
              if (error) reject(error);
              else resolve();
            };
            const onLoaded = () => done();
            const onError = () => done(new Error(video.error?.message || 'the clip cannot be played'));
            video.addEventListener('loadeddata', onLoaded);
            video.addEventListener('error', onError);
            video.src = url;
            video.load();
          }),
        setLooping: (looping) => {
          video.loop = looping;
        },
        setVolume: (volume) => {
          // The element throws for a volume outside 0 to 1, so 1.4 becomes 1. Sound starts off
          // muted, and a volume above 0 is what unmutes it.
          video.volume = Math.min(1, Math.max(0, volume));
          video.muted = volume === 0;
        },
        play: async () => {
          if (!released) await video.play();
        },
        pause: () => video.pause(),
        attachTo: (host) => {
          host.append(video);
          return () => video.remove();
        },
        release: () => {
          if (released) return;
          released = true;
          video.pause();
          // Dropping `src` and calling `load()` makes the element let go of its media; pausing
          // alone would keep it.
          video.removeAttribute('src');
          video.load();
          video.remove();
        },
      };
      return player;
    },
  };
}
