/*
 * Draws a tab's label with an optional coloured count beside it, both taken from the props.
 */
import Box from '@mui/material/Box';
import { AppColors } from '../../core/theme';
import { Ltr } from '../../widgets/common';
import { cardColors } from '../../widgets/order_card';
import type { OrderTabEntry } from './manager_home_logic';

/**
 * Indexed directly by tab.badge, so each badge kind needs an entry here to get its background.
 */
const badgeColors = { red: AppColors.red, blue: cardColors.blue } as const;

/** A stage's tab: its label and, above zero, its count. */
export function TabLabel({ tab, count }: { tab: OrderTabEntry; count: number | null }) {
  // A null count or a null tab.badge leaves the label alone. The explicit space before the badge
  // keeps label and number apart in the text content, where the flex gap doesn't count.
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <span>{tab.label}</span>
      {count !== null && tab.badge !== null ? (
        <>
          {' '}
          <Box
            component="span"
            data-badge={tab.badge}
            sx={{
              minWidth: '1.25rem',
              px: 0.625,
              borderRadius: '0.5rem',
              bgcolor: badgeColors[tab.badge],
              color: AppColors.white,
              fontSize: '0.75rem',
              fontWeight: 800,
              lineHeight: '1.25rem',
              textAlign: 'center',
            }}
          >
            <Ltr>{count}</Ltr>
          </Box>
        </>
      ) : null}
    </Box>
  );
}
