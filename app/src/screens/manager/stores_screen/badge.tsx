/*
 * Maps the state that openBadge reports for a store to a coloured pill. Without one of the three
 * named states it renders null, so callers can place the badge without checking first.
 */
import { AppColors } from '../../../core/theme';
import type { Store } from '../../../models/models';
import { Pill } from '../../../widgets/common';
import { openBadge } from './logic';

/** "عطلة اليوم", "مفتوح الآن" or "مغلق الآن", or nothing. */
export function StoreBadge({ store }: { store: Store }) {
  switch (openBadge(store)) {
    case 'dayOff':
      return <Pill label="عطلة اليوم" color={AppColors.amber} background="#FDF3E1" />;
    case 'open':
      return <Pill label="مفتوح الآن" color={AppColors.success} background="#E8F7EF" />;
    case 'closed':
      return <Pill label="مغلق الآن" color={AppColors.muted} background="#F1ECEE" />;
    default:
      return null;
  }
}
