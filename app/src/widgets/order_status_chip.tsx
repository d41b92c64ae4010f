/*
 * Turns an order's status into a small labelled chip. `statusStyle` supplies the label, the
 * colours and the name of an icon; the table here swaps that name for a Material icon element, and
 * `StatusChip` draws the result.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import HowToReg from '@mui/icons-material/HowToReg';
import TaskAlt from '@mui/icons-material/TaskAlt';
import type { ReactNode } from 'react';
import { type OrderStatus, type StatusIcon, statusStyle } from '../models/models';
import { type ChipStyle, StatusChip } from './common';

/**
 * Typed as a full `Record`, so a new `StatusIcon` name does not compile until it has an entry
 * here. The entries are functions, so an element is created only for the status asked for.
 */
const ICONS: Record<StatusIcon, () => ReactNode> = {
  hourglass: () => <HourglassEmpty />,
  personCheck: () => <HowToReg />,
  checkCircle: () => <CheckCircle />,
  rider: () => <DeliveryDining className="zv-mirror" />,
  taskDone: () => <TaskAlt />,
  cancel: () => <Cancel />,
};

/** The chip style of an order's state: its label, colours and icon. */
export function orderChipStyle(status: OrderStatus): ChipStyle {
  const style = statusStyle(status);
  return { label: style.label, color: style.color, background: style.background, icon: ICONS[style.icon]() };
}

export function OrderStatusChip({ status, small = false }: { status: OrderStatus; small?: boolean }) {
  return <StatusChip style={orderChipStyle(status)} small={small} />;
}
