// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AvatarRowListSkeleton,
  BlockStackSkeleton,
  CardListSkeleton,
  ShimmerBox,
  TitleRowListSkeleton,
} from './shimmer_placeholders';

afterEach(cleanup);
/**
 * `querySelectorAll` returns document order, which the destructuring in the theme test relies on.
 */
const shapes = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('[data-shimmer]')];

describe('loading placeholders', () => {
  // Cards and blocks are one shape each, and the stack has a fixed three. Avatar and title rows
  // hold three shapes each, so 4 rows give 12 and 5 give 15.
  it.each([
    ['cards', <CardListSkeleton count={10} />, 10],
    ['blocks', <BlockStackSkeleton />, 3],
    ['avatar rows', <AvatarRowListSkeleton count={4} />, 12],
    ['title rows', <TitleRowListSkeleton count={5} />, 15],
  ])('%s draw their shapes', (_name, view, n) => {
    const { container } = render(view);
    expect(shapes(container)).toHaveLength(n);
  });

  it('a shimmer box follows the theme; the card list stays light', () => {
    const { container } = render(
      <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
        <ShimmerBox height={10} radius={4} />
        <CardListSkeleton count={1} />
      </ThemeProvider>,
    );
    // The box is rendered first, so it comes first here. It reads the dark palette (#2A2A2A is 42
    // in each channel), while the card is handed the light colours directly and ignores the theme.
    const [box, card] = shapes(container);
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(42, 42, 42)');
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(box).height).toBe('10px');
  });
});
