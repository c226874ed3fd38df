import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AnimatedGradient } from './animated-gradient';

const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');

describe('AnimatedGradient', () => {
  it('sets its colours and fade time, and the theme colour to the top colour', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#141218">';
    const { container, rerender } = render(
      <AnimatedGradient top={0xffae0000} bottom={0xff930101} durationMs={450} />,
    );
    const element = container.firstElementChild as HTMLElement;
    expect(element.style.getPropertyValue('--animated-gradient-top')).toBe('rgb(174 0 0)');
    expect(element.style.getPropertyValue('--animated-gradient-bottom')).toBe('rgb(147 1 1)');
    expect(element.style.transitionDuration).toBe('450ms');
    expect(themeColor()?.content).toBe('#ae0000');

    rerender(<AnimatedGradient top={0x80123456} bottom={0xff000000} durationMs={450} />);
    expect(themeColor()?.content).toBe('#123456');
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });

  it('adds the theme colour when the document has none, and its style sheet only once', () => {
    document.head.innerHTML = '';
    render(
      <>
        <AnimatedGradient top={0xff00ff00} bottom={0xff000000} durationMs={450} />
        <AnimatedGradient top={0xff00ff00} bottom={0xff000000} durationMs={450} />
      </>,
    );
    expect(themeColor()?.content).toBe('#00ff00');
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
  });
});
