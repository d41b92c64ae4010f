import Star from '@mui/icons-material/Star';
import type { Order } from '../../models/models';
import { InfoRow, SectionCard } from '../common';
import { type OrderViewer, ratingSourceLabel, ratingValue, showsRatings } from './order_rules';

/**
 * The order's ratings, one row each: "التقييم" for a captain (only once the order is finished),
 * "التقييمات" for a manager, whose own rating reads "تقييمك". Nothing without ratings.
 */
export function RatingsSection({ order, viewer = 'captain' }: { order: Order; viewer?: OrderViewer }) {
  if (!showsRatings(order, viewer)) return null;
  return (
    <SectionCard title={viewer === 'manager' ? 'التقييمات' : 'التقييم'}>
      {order.ratings.map((r, i) => (
        <InfoRow
          // biome-ignore lint/suspicious/noArrayIndexKey: ratings carry no id of their own
          key={i}
          icon={<Star />}
          label={ratingSourceLabel(r.source, viewer)}
          value={ratingValue(r.label, r.comment)}
        />
      ))}
    </SectionCard>
  );
}
