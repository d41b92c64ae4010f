import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { FIT_TEXT_CLASS, Ltr } from '../../widgets/common';

const rem = (px: number): string => `${px / 16}rem`;

/** The largest size, up to `size`, at which text `natural` wide (at `size`) fits `room`. */
export function fittedSize(size: number, natural: number, room: number, least = 0.6): number {
  if (!(natural > room) || room <= 0) return size;
  return Math.max(size * least, Math.floor((size * room * 10) / natural) / 10);
}

/**
 * One line of text that shrinks (to 60 % at most) rather than overflow its box. `size` is in pixels
 * at the default text size; the text is set in rem, so that it follows the device's text size.
 */
export function FitText({
  size,
  weight = 800,
  color,
  text,
  ltr = false,
}: {
  size: number;
  weight?: number;
  color?: string;
  text: string;
  /** Numbers and percents that read left to right. */
  ltr?: boolean;
}) {
  const ref = useRef<HTMLParagraphElement | null>(null);
  const [fontSize, setFontSize] = useState(size);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is laid out and measured again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const refit = () => {
      // Measured at the full size, so that the box growing again lets the text grow back.
      // The ratio of room to width is the same at any text size, so the fit is worked in pixels.
      el.style.fontSize = rem(size);
      const next = fittedSize(size, el.scrollWidth, el.clientWidth);
      el.style.fontSize = rem(next);
      setFontSize(next);
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [size, text]);

  return (
    <Typography
      ref={ref}
      className={FIT_TEXT_CLASS}
      sx={{
        fontSize: rem(fontSize),
        fontWeight: weight,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        color,
      }}
    >
      {ltr ? <Ltr>{text}</Ltr> : text}
    </Typography>
  );
}
