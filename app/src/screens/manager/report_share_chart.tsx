import Box from '@mui/material/Box';
import { AppColors } from '../../core/theme';
import type { DeliveryShare } from './reports_logic';

const ROW = 40;
const BAR = 10;

/**
 * One bar per captain, its length the captain's deliveries against the busiest captain's, with
 * the name at the start and the share of all deliveries at the end. The rows under it carry the
 * same figures as text, so the picture is named as a whole.
 */
export function ShareChart({ shares }: { shares: readonly DeliveryShare[] }) {
  const height = shares.length * ROW;
  return (
    <Box
      component="svg"
      role="img"
      aria-label="حصة كل كابتن من الطلبات المسلّمة"
      width="100%"
      height={height}
      direction="rtl"
      sx={{ display: 'block', overflow: 'visible', fontSize: '0.8125rem', fontFamily: 'inherit' }}
    >
      {shares.map((s, i) => {
        const top = i * ROW;
        // Right to left: a bar grows from the start (right) edge.
        const length = `${(s.bar * 100).toFixed(2)}%`;
        const start = `${((1 - s.bar) * 100).toFixed(2)}%`;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are redrawn whole with each report, in its order.
          <g key={i}>
            <text x="100%" y={top + 14} textAnchor="start" fill={AppColors.text} fontWeight={700}>
              {s.name}
            </text>
            <text x="0" y={top + 14} textAnchor="start" fill={AppColors.muted} direction="ltr">
              {`${s.percent}%`}
            </text>
            <rect x="0" y={top + 22} width="100%" height={BAR} rx={BAR / 2} fill={AppColors.paleTint} />
            <rect x={start} y={top + 22} width={length} height={BAR} rx={BAR / 2} fill={AppColors.rose} />
          </g>
        );
      })}
    </Box>
  );
}
