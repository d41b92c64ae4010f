/*
 * Draws the logo as an inline SVG pin beside the name as text, everything scaled from the one
 * height given. The wrapper carries the accessible name and both parts are hidden from screen
 * readers, so the name is read once.
 */
import Box from '@mui/material/Box';
import { AppColors } from '../core/theme';

/** The white logo: a delivery pin and the name, drawn for the brand gradient. */
export function Logo({ height }: { height: number }) {
  // At height 50 the pin is 39 wide, matching its 39 by 50 view box, with a gap of 8 and text of
  // 31 pixels.
  return (
    <Box
      role="img"
      aria-label="زرفانو"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: `${height * 0.16}px`,
        height,
        color: AppColors.white,
      }}
    >
      <svg width={height * 0.78} height={height} viewBox="0 0 39 50" aria-hidden>
        <path
          d="M19.5 1C9.3 1 1 9.1 1 19.2 1 32.4 19.5 49 19.5 49S38 32.4 38 19.2C38 9.1 29.7 1 19.5 1Z"
          fill="#FFFFFF"
        />
        <path
          d="M11.5 11.5h16l-13 15h13"
          fill="none"
          stroke={AppColors.red}
          strokeWidth={4.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <Box
        component="span"
        aria-hidden
        sx={{
          fontSize: height * 0.62,
          fontWeight: 800,
          lineHeight: 1,
          color: AppColors.white,
          letterSpacing: 0,
        }}
      >
        زرفانو
      </Box>
    </Box>
  );
}
