/*
 * Toggles the splash between shown and hidden and checks that touch handling and accessibility
 * switch with the prop at once, while opacity is left to an animation. Animated.timing is spied
 * on, and the fades are judged by the configurations passed to it: target value, duration and
 * easing. Each test starts from a visible splash, because a fade is expected only on a change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { SplashLayer, splashFadeMs } from './splashLayer';

/**
 * The library's type leaves easing optional; it is required here because a test calls it.
 */
type TimingConfig = Animated.TimingAnimationConfig & { easing: (t: number) => number };

function splash() {
  const node = screen.getByTestId('splash');
  const { opacity } = StyleSheet.flatten(node.props.style) as { opacity: number };
  return { opacity, pointerEvents: node.props.pointerEvents as string };
}

describe('SplashLayer', () => {
  // The fade runs on the native driver, so the test reads what is handed to it.
  let timing: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // The spy records the calls and still lets the real function run.
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => timing.mockRestore());

  const fades = () => timing.mock.calls.map(([, config]) => config as TimingConfig);

  it('is fully opaque at the first layout, takes touches and runs no fade until it changes', () => {
    const { rerender } = render(<SplashLayer visible />);
    expect(splash()).toEqual({ opacity: 1, pointerEvents: 'auto' });
    // Rendering again with the same value must not start a fade, hence the empty list below.
    rerender(<SplashLayer visible />);
    expect(fades()).toEqual([]);
  });

  it('passes touches from the moment it is hidden, fading out linearly over 220 ms', () => {
    const { rerender } = render(<SplashLayer visible />);
    rerender(<SplashLayer visible={false} />);
    expect(splash().pointerEvents).toBe('none');
    const fadeOut = fades().at(-1)!;
    expect(fadeOut).toMatchObject({ toValue: 0, duration: splashFadeMs });
    // A linear easing returns its input, so 0.25 stays 0.25; a quadratic one would give 0.0625.
    expect([0, 0.25, 0.5, 1].map(fadeOut.easing)).toEqual([0, 0.25, 0.5, 1]);
    act(() => {
      jest.advanceTimersByTime(splashFadeMs);
    });
    expect(splash().pointerEvents).toBe('none');
  });

  it('is one busy progress indicator for screen readers while shown, and hidden once not', () => {
    const status = () => screen.getByTestId('splash-status', { includeHiddenElements: true }).props;
    const { rerender } = render(<SplashLayer visible />);
    expect(status()).toMatchObject({
      accessible: true,
      role: 'progressbar',
      'aria-label': '正在加载',
      'aria-busy': true,
      'aria-hidden': false,
    });
    rerender(<SplashLayer visible={false} />);
    expect(status()).toMatchObject({ accessible: false, 'aria-busy': false, 'aria-hidden': true });
    // The default query skips hidden elements, so finding nothing confirms that the status is out
    // of the accessibility tree, although it is still mounted.
    expect(screen.queryByTestId('splash-status')).toBeNull();
  });

  it('takes touches again at once when shown again, fading back in over 220 ms', () => {
    const { rerender } = render(<SplashLayer visible />);
    rerender(<SplashLayer visible={false} />);
    rerender(<SplashLayer visible />);
    expect(splash().pointerEvents).toBe('auto');
    // The fade-out from the previous render was recorded first, so the last call is the one that
    // fades back in.
    expect(fades().at(-1)).toMatchObject({ toValue: 1, duration: splashFadeMs });
  });
});
