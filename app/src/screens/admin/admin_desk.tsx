import TouchApp from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { ReactNode } from 'react';
import { type RouteCall, route } from '../../core/routes';
import { AppColors } from '../../core/theme';
import { DetailPane } from '../../navigation/detail_pane';
import { EmptyState } from '../../widgets/common';
import { AdminSection } from './admin_logic';

/** The admin's tabs that are tables at a desk. */
export type DeskSection =
  | typeof AdminSection.managers
  | typeof AdminSection.captains
  | typeof AdminSection.orders;

export const isDeskSection = (section: number): section is DeskSection =>
  section === AdminSection.managers || section === AdminSection.captains || section === AdminSection.orders;

/** The screen a chosen row shows beside its table: the same details the phone opens. */
export function deskCall(section: DeskSection, id: number): RouteCall {
  switch (section) {
    case AdminSection.managers:
      return route('managerDetails', { managerId: id });
    case AdminSection.captains:
      return route('captainDetails', { captainId: id, adminView: true });
    case AdminSection.orders:
      return route('managerOrder', { orderId: id, adminView: true });
  }
}

/** The row a desk row's screen stands for (an address read at start). */
export function deskRowId(call: RouteCall): number | null {
  switch (call.name) {
    case 'managerDetails':
      return call.params.managerId;
    case 'captainDetails':
      return call.params.captainId;
    case 'managerOrder':
      return call.params.orderId;
    default:
      return null;
  }
}

/** A tab's chosen row at a desk, and the way to choose another (none: nothing chosen). */
export interface DeskChoice {
  readonly chosen: number | null;
  readonly onChoose: (id: number | null) => void;
}

export interface DeskColumn<T> {
  readonly label: string;
  readonly cell: (row: T) => ReactNode;
}

/** A table of records, one row chosen; a row is chosen by a click, or by Enter or Space on it. */
export function DeskTable<T extends { readonly id: number }>({
  label,
  columns,
  rows,
  chosen,
  onChoose,
}: {
  label: string;
  columns: readonly DeskColumn<T>[];
  rows: readonly T[];
  chosen: number | null;
  onChoose: (id: number) => void;
}) {
  return (
    <TableContainer sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <Table stickyHeader size="small" aria-label={label}>
        <TableHead>
          <TableRow>
            {columns.map((c) => (
              <TableCell
                key={c.label}
                sx={{ fontWeight: 800, bgcolor: AppColors.background, whiteSpace: 'nowrap' }}
              >
                {c.label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r) => (
            <TableRow
              key={r.id}
              hover
              selected={r.id === chosen}
              aria-current={r.id === chosen ? 'true' : undefined}
              tabIndex={0}
              onClick={() => onChoose(r.id)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter' && e.key !== ' ') return;
                e.preventDefault();
                onChoose(r.id);
              }}
              sx={{
                cursor: 'pointer',
                '&:focus-visible': { outline: `2px solid ${AppColors.primary}`, outlineOffset: -2 },
              }}
            >
              {columns.map((c) => (
                <TableCell key={c.label} sx={{ maxWidth: 260, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {c.cell(r)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * A desk's tab: the table at the start side (right in Arabic), the chosen row's screen beside it
 * at the end side. Logical sides only, so that right to left needs nothing mirrored.
 */
export function DeskSplit({
  label,
  controls,
  table,
  call,
  onClosed,
}: {
  /** The name of the table's side. */
  label: string;
  /** Above the table: chips, a search. */
  controls?: ReactNode;
  table: ReactNode;
  call: RouteCall | null;
  onClosed: () => void;
}) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <Box
        component="section"
        aria-label={label}
        sx={{
          flex: '0 0 56%',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          pt: 1.5,
          borderInlineEnd: `1px solid ${AppColors.line}`,
        }}
      >
        {controls}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
          {table}
        </Box>
      </Box>
      <Box component="section" aria-label="التفاصيل" sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <DetailPane call={call} onClosed={onClosed} />
        {call ? null : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <EmptyState icon={<TouchApp />} title="اختر صفاً من الجدول لعرض تفاصيله" />
          </Box>
        )}
      </Box>
    </Box>
  );
}
