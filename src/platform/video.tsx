// Video preview of the web build: the browser's own player. It loops, shows its controls, plays inline,
// and starts by itself; a browser that refuses to start a video with sound (autoplay rules) gets it
// muted instead, which the member can undo from the controls.
import { useEffect, useRef } from 'react';

export interface VideoPreviewProps {
  /** The file to play (the picked file's local address). */
  uri: string;
  /** A still shown before playing starts; without one the player shows the video's first frame. */
  poster?: string | null;
  width: number;
  height: number;
  testID?: string;
}

export function VideoPreview({ uri, poster, width, height, testID }: VideoPreviewProps) {
  const ref = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = ref.current;
    if (!video || typeof video.play !== 'function') return;
    const started = video.play();
    // older browsers answer nothing; newer ones a promise that rejects when autoplay is refused
    started?.catch(() => {
      if (ref.current !== video) return;
      video.muted = true;
      video.play()?.catch(() => undefined);
    });
  }, [uri]);

  return (
    <video
      ref={ref}
      data-testid={testID}
      src={uri}
      poster={poster || undefined}
      controls
      loop
      playsInline
      preload="metadata"
      style={{ width, height, backgroundColor: '#000', display: 'block' }}
    />
  );
}
