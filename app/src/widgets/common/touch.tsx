import Switch from '@mui/material/Switch';
import type { SxProps, Theme } from '@mui/material/styles';

/** The least size of a touch target in the toolkit's guideline, each way. */
export const TOUCH_TARGET = 48;

/**
 * Grows a small control's box to a touch target while it keeps its drawn size and its place: the
 * difference is a transparent border, which takes taps but paints nothing (backgrounds and the
 * ripple stop inside it), given back by negative margins so that the row around it keeps its height.
 * `drawn` is the size the control shows; a control drawn wider than the target keeps its width.
 */
export function touchArea(drawn: { height: number; width?: number }, target: number = TOUCH_TARGET) {
  const dy = Math.max(0, (target - drawn.height) / 2);
  const dx = drawn.width === undefined ? 0 : Math.max(0, (target - drawn.width) / 2);
  return {
    boxSizing: 'border-box',
    minHeight: target,
    ...(drawn.width === undefined ? {} : { minWidth: target }),
    borderStyle: 'solid',
    borderColor: 'transparent',
    borderWidth: `${dy}px ${dx}px`,
    backgroundClip: 'padding-box',
    margin: `-${dy}px -${dx}px`,
  } as const;
}

/** The toolkit's switch (the theme gives it a touch target of the guideline's size), named by `label`. */
export function TouchSwitch({
  label,
  checked,
  onChange,
  sx,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <Switch
      checked={checked}
      onChange={(_, value) => onChange(value)}
      slotProps={{ input: { 'aria-label': label, role: 'switch' } }}
      sx={sx}
    />
  );
}
