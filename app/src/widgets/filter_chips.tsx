import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { AppColors } from '../core/theme';

/**
 * A row of choice chips above a list, one of them chosen, scrolling sideways when it is wider
 * than the screen. Choosing the chip already chosen calls `onAgain` (a list loads again).
 */
export function FilterChips<K extends string>({
  label,
  options,
  selected,
  onSelect,
  onAgain,
}: {
  /** The group's accessible name. */
  label: string;
  options: readonly { readonly key: K; readonly label: string }[];
  selected: K;
  onSelect: (key: K) => void;
  onAgain?: () => void;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', gap: 1, px: 2, pb: 0.5, overflowX: 'auto', flexShrink: 0 }}
    >
      {options.map((o) => {
        const on = o.key === selected;
        return (
          <Chip
            key={o.key}
            label={o.label}
            clickable
            aria-pressed={on}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => (on ? onAgain?.() : onSelect(o.key))}
            sx={{
              flexShrink: 0,
              minHeight: '2.75rem',
              borderRadius: 999,
              fontWeight: 700,
              fontSize: '0.875rem',
              ...(on
                ? {
                    bgcolor: AppColors.red,
                    color: AppColors.white,
                    '&:hover': { bgcolor: AppColors.darkRed },
                  }
                : { borderColor: AppColors.outlineRose, color: AppColors.text }),
            }}
          />
        );
      })}
    </Box>
  );
}
