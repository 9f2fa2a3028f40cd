/*
 * Shows a placeholder at once while an effect fetches the animation data, then loads the player on
 * demand and hands it a hidden container. The player's own event, not the end of the download,
 * swaps the two. Any failure along the way leaves the placeholder in place.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import brandCircle from '../../assets/images/brand_circle.png';
import { fetchSplashAnimation } from './splash_animation';

const AREA = 150;

/**
 * The loading view: the brand animation, or the progress ring around the brand image until
 * the animation has loaded (and for good when it cannot), with an optional message below.
 */
export function SplashView({ message }: { message?: string }) {
  // Stays mounted, hidden by display, because the player needs a real element before anything is
  // shown.
  const container = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    (async () => {
      const animationData = await fetchSplashAnimation();
      // The view may unmount during either await, so this check is repeated after the player's
      // import; otherwise an animation could start after cleanup had run.
      if (cancelled || !container.current) return;
      const lottie = (await import('lottie-web/build/player/lottie_light')).default;
      if (cancelled || !container.current) return;
      const anim = lottie.loadAnimation({
        container: container.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        animationData,
      });
      destroy = () => anim.destroy();
      // Waits until the player has built its elements, so the ring never gives way to an empty
      // box.
      anim.addEventListener('DOMLoaded', () => {
        if (!cancelled) setLoaded(true);
      });
    })().catch(() => {
      /* no animation: the placeholder stays */
    });
    return () => {
      cancelled = true;
      // Still undefined when unmounting happens before the player started.
      destroy?.();
    };
  }, []);

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      data-testid="splash-view"
    >
      <Box sx={{ width: AREA, height: AREA, position: 'relative' }}>
        <Box
          ref={container}
          sx={{ width: AREA, height: AREA, display: loaded ? 'block' : 'none' }}
          data-testid="splash-animation"
        />
        {!loaded && (
          <Box
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            data-testid="splash-placeholder"
          >
            {/* thickness is relative to the ring's 44-unit box: 3 pixels at 150 */}
            <CircularProgress size={AREA} thickness={(3 * 44) / AREA} sx={{ position: 'absolute', inset: 0 }} />
            <Box component="img" src={brandCircle} alt="" sx={{ width: 75, height: 75, objectFit: 'contain' }} />
          </Box>
        )}
      </Box>
      {message !== undefined && (
        <Typography sx={{ mt: '28px', textAlign: 'center', fontSize: 16, fontWeight: 600, color: 'rgba(0,0,0,0.87)' }}>
          {message}
        </Typography>
      )}
    </Box>
  );
}
