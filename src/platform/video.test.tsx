// The web build's player (the browser's <video>). Devices use expo-video, which has no player under
// the test renderer: these run under the web preset only.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onWeb('the web video preview', () => {
  // loaded here, not at the top: under Android and iOS the import would bring in expo-video
  const load = () => (require('./video') as typeof import('./video')).VideoPreview;

  /** A stand-in for the DOM element: the test renderer creates none. */
  function element(play: () => Promise<void>) {
    return { muted: false, play: jest.fn(play) };
  }

  it('loops with controls and the poster, inline, and starts playing with its sound', async () => {
    const VideoPreview = load();
    const el = element(async () => undefined);
    render(<VideoPreview uri="blob:http://app/clip" poster="https://cdn.example/clip.jpg" width={300} height={200} />, {
      createNodeMock: () => el,
    });
    await act(async () => undefined);
    const video = screen.UNSAFE_getByType('video' as never);
    expect(video.props).toMatchObject({
      src: 'blob:http://app/clip',
      poster: 'https://cdn.example/clip.jpg',
      controls: true,
      loop: true,
      playsInline: true,
    });
    expect(el.play).toHaveBeenCalledTimes(1);
    expect(el.muted).toBe(false);
  });

  it('plays muted when the browser refuses to start it with sound', async () => {
    const VideoPreview = load();
    let refusals = 1;
    const el = element(() => (refusals-- > 0 ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()));
    render(<VideoPreview uri="blob:http://app/clip" width={300} height={200} />, { createNodeMock: () => el });
    await act(async () => undefined);
    expect(el.play).toHaveBeenCalledTimes(2);
    expect(el.muted).toBe(true);
    // without an uploaded poster the player shows the video's own first frame
    expect(screen.UNSAFE_getByType('video' as never).props.poster).toBeUndefined();
  });
});
