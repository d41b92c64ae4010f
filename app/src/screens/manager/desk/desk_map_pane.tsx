import Box from '@mui/material/Box';
import { ManagerMapScreen } from '../manager_map_screen';

export interface DeskMapPaneProps {
  /** The order open in the order pane, if any. */
  chosenOrderId: number | null;
  /** Opens an order in the order pane. */
  onOpenOrder: (orderId: number) => void;
}

/** The desk's map pane: for now the live captains' map as the phone shows it. */
export function DeskMapPane(_props: DeskMapPaneProps) {
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ManagerMapScreen embedded />
    </Box>
  );
}
